// placeholder: the printed-file and opened-document lists
export {};
