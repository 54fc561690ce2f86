// The analysis entry, sender lists, invoice identity and the search pipeline.
export type { Item, Enviament, Origen } from './item';
export * from './entrada';
export * from './identitat';
export * from './pipeline';
