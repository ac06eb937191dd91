export { AsyncValue } from './async_value';
export * from './provider_container';
export * from './provider_scope';
