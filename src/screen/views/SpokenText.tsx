import './SpokenText.css';

/**
 * Text for assistive technology only: read in place of a block whose visible texts and glyphs
 * are hidden from it, so that the block is said once, as one phrase.
 */
export function SpokenText({ text }: { readonly text: string }) {
  return <span class="spoken-text">{text}</span>;
}
