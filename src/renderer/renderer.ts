// The main window's page: the language boot first, then the screens wired in their start-up order.
import './i18n-boot.js';
import { init } from './startup.js';

void init().catch((e: unknown) => console.error('start-up stopped', e));
