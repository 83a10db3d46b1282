// How the slice view reads its enum props (as their text or index) and what it caught (as text).
import { EnumValue } from '@halvix/x-core';

export function enumText(value: unknown): string {
  return value instanceof EnumValue ? String(value.value) : String(value);
}

export function enumIndex(value: unknown): number {
  return value instanceof EnumValue ? value.index : Number(value);
}

export function textOf(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}
