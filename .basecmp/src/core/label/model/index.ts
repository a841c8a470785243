// The label document model: elements, their content records, enumerations and the stored document.
export * from './enums';
export * from './painting';
export * from './text_style';
export * from './picture_model';
export * from './figure_model';
export * from './qr_bar_code_model';
export * from './date_model';
export * from './serial_model';
export * from './excel_model';
export * from './text_model';
export * from './editor_model';
export * from './editor_file_model';
