export * from './theme';
export * from './scaling';
export { Text, TextInput } from './Text';
export type { TextProps, TextInputProps } from './Text';
