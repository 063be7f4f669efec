import { Button, type ButtonProps } from 'react-native-paper';

/** Paper's button with a plain label (it draws the text itself). */
export function TextButton({ label, ...props }: Omit<ButtonProps, 'children'> & { label: string }) {
  return <Button {...props}>{label}</Button>;
}
