import type { Id } from '@/model/records';

/** An identifier's text form as one path segment: digits stay digits, "/" or "?" cannot add parts. */
export function segment(id: Id | null | undefined): string {
  return encodeURIComponent(String(id ?? ''));
}

/**
 * Tagged template for paths and routes: every interpolated value is encoded as a single
 * segment, so `path\`/posts/${id}/comments\`` is safe for any id the backend sends.
 */
export function path(strings: TemplateStringsArray, ...values: (Id | null | undefined)[]): string {
  return strings.reduce((out, text, i) => out + text + (i < values.length ? segment(values[i]) : ''), '');
}
