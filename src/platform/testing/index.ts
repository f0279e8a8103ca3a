// Every fake of the platform, for tests that install several.
export * from './app';
export * from './bus';
export * from './devConsole';
export * from './feedback';
export * from './files';
export * from './keyboard';
export * from './layout';
export * from './logger';
export * from './media';
export * from './native';
export * from './network';
export * from './request';
export * from './router';
export * from './secureStore';
export * from './storage';
export * from './system';
export * from './viewModules';
