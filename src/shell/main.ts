/*
 * Loads the styles and starts the client with the browser's host.
 */
import '../ui/theme.css';
import './main-screen.css';
import { browserHost } from '../platform/browser-host';
import { start } from './startup';

start(browserHost());
