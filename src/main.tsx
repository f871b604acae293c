import { main } from './app/appMain.tsx';

// A refused start has already shown its page and logged why.
main().catch(() => {});
