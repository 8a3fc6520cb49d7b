/**
 * Text drawn with its own line breaks, a last one included. A line break that ends a block draws
 * no line of its own; a zero-width space after the text gives that last line its height, without
 * becoming part of what the text says.
 */
export const PRE_WRAP_TEXT = { whiteSpace: "pre-wrap", "&::after": { content: '"\\200B"' } } as const;
