// First, before the modules below are evaluated: see the module.
import './src/platform/early_start';
import { main } from './src/main';

void main();
