/*
 * Starts the app; void marks the result as deliberately not awaited.
 */
import { start } from './src/start';

void start();
