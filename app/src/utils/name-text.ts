// A name the server gives, put into a sentence of a dialog or toast: a long one is cut to its
// first characters and an ellipsis, so the sentence around it stays readable.

export const NAME_IN_TEXT_MAX = 24;

export function nameInText(name: string, max = NAME_IN_TEXT_MAX): string {
  const chars = Array.from(name);
  return chars.length > max ? `${chars.slice(0, max).join('')}…` : name;
}
