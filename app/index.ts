// First, before any module makes a schema.
import './src/service/zod_config';

import { registerRootComponent } from 'expo';

import { main } from './src/app/main';

registerRootComponent(main());
