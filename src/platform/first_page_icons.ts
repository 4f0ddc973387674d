// The icons the wizard's first page draws, and where the build puts the font
// cut down to them: beside the whole icon font, under the same hashed name.
// The page takes the cut for these icons and the whole font for any other,
// which it fetches only when a later screen draws one.

/** The top bar's help and the wizard's next button. */
export const FIRST_PAGE_ICONS = ['help-outline', 'arrow-forward'] as const;

/** NAME.HASH.ttf → NAME.HASH.first.ttf */
export function firstPageCutOf(address: string): string {
  return address.replace(/(\.[a-z0-9]+)$/i, '.first$1');
}
