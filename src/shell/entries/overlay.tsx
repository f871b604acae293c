import { overlayMain } from '../../floating/overlayMain.tsx';

overlayMain();
