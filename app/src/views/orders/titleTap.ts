// On the ordering pages a tap on the toolbar's title goes back like its arrow.
import type { System } from '../../system';

export function backOnTitle(sys: Pick<System, 'nav'>, e: MouseEvent): void {
  const target = e.target as HTMLElement | null;
  if (target?.closest('[data-title]')) sys.nav.onBackButtonClick();
}
