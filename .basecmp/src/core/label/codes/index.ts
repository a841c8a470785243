export * from './code_encoder';
export * from './code_tables';
export * from './itf16';
