import '../ui/theme.css';
import { browserHost } from '../platform/browser-host';
import { start } from './startup';

start(browserHost());
