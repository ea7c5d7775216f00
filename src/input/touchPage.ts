// The page shell marks a touch device's page before any script of the game runs.
const MOBILE_PAGE_CLASS = 'kr-page-mobile';

export function isMobileTouchPage(): boolean {
  try {
    return typeof document !== 'undefined' && document.documentElement.classList.contains(MOBILE_PAGE_CLASS);
  } catch {
    return false;
  }
}
