// The shared button of every screen. Theme style sheets find it by `data-cinema-button`.
import type { ButtonHTMLAttributes, Ref } from 'react';

export type ButtonVariant = 'primary' | 'secondary' | 'ghost';
export type ButtonSize = 'sm' | 'md' | 'lg';

export interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  variant?: ButtonVariant;
  size?: ButtonSize;
  ref?: Ref<HTMLButtonElement>;
}

export function Button({ variant = 'primary', size = 'md', className, ...rest }: ButtonProps) {
  // The variant's look sits in a cascade layer below the callers' classes, so theirs win.
  const classes = ['ol-button', `ol-button-${variant}`, `ol-button-${size}`, className].filter(Boolean).join(' ');
  return <button {...rest} className={classes} data-cinema-button={variant} />;
}
