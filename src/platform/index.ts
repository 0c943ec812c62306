export { ports, replacePorts, type Ports } from './ports';
export { AlertHost } from './alert';
export type * from './types';
