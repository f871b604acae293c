/*
 * Starts the overlay window as soon as the page loads.
 */
import { overlayMain } from '../overlayMain.tsx';

overlayMain();
