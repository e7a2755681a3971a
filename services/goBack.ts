import { router } from 'expo-router';

/**
 * The app's one way back: back through the stack when there is somewhere to go, else Home in place of this
 * screen. A screen opened by its address (a link, a reload in a browser) has nothing beneath it, where a plain
 * back would do nothing at all.
 */
export function goBack(): void {
  if (router.canGoBack()) router.back();
  else router.replace('/');
}
