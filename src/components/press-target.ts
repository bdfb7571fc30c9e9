/**
 * For a button whose content is swapped while it loads (a spinner for an image, or for "No data"): a
 * press that began on the removed content would end with no click, so the button itself takes the
 * press instead of its content.
 */
export const pressOnButtonItself = { '& > *': { pointerEvents: 'none' } } as const;
