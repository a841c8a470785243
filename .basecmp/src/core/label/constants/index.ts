export * from './model_constant';
export * from './fonts';
export * from './palettes';
export * from './lists';
