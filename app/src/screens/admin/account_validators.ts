import type { Validator } from '../../platform/ui/form_controller';

const blank = (v: string) => v.trim() === '';

/** Anything before one "@", something, a dot and something; whatever follows is accepted. */
const EMAIL_START = /^[^@]+@[^@]+\.[^@]+/;

export const validateFullName: Validator = (v) => {
  if (blank(v)) return 'Full name is required';
  return v.trim().includes(' ') ? null : 'Please enter both first and last name';
};

export const validateEmail: Validator = (v) => {
  if (blank(v)) return 'Email is required';
  return EMAIL_START.test(v) ? null : 'Invalid email format';
};

export const validatePhone: Validator = (v) => {
  if (blank(v)) return 'Phone is required';
  return /^\d{10}$/.test(v.trim()) ? null : 'Phone number must be exactly 10 digits';
};

export const validatePassword: Validator = (v) => {
  if (blank(v)) return 'Password is required';
  return v.length < 8 ? 'Password must be at least 8 characters' : null;
};

/** The edit dialog asks less: a name and a phone, and the same e-mail check. */
export const validateEditName: Validator = (v) => (blank(v) ? 'Name is required' : null);
export const validateEditPhone: Validator = (v) => (blank(v) ? 'Phone is required' : null);
