export * from './nodes';
export * from './styles';
export * from './normalize';
export * from './plainText';
export * from './render';
export * from './incremental';
export { MARKDOWN_LEXER_OPTIONS } from './lexer';
