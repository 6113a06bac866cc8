// System facts on the web: the top safe-area inset stands in for the status bar.
import type { SystemHost } from '../types';

interface NetworkInformationLike {
  type?: string;
  effectiveType?: string;
}

function platform(ua: string): string {
  if (/android/i.test(ua)) return 'android';
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios';
  return 'web';
}

function safeAreaTop(): number {
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;top:0;visibility:hidden;padding-top:env(safe-area-inset-top)';
  document.body.appendChild(probe);
  const px = parseFloat(getComputedStyle(probe).paddingTop) || 0;
  probe.remove();
  return px;
}

export function createWebSystem(): SystemHost {
  return {
    getSystemInfo() {
      return {
        statusBarHeight: safeAreaTop(),
        platform: platform(navigator.userAgent),
        windowWidth: window.innerWidth,
        windowHeight: window.innerHeight,
      };
    },
    async persistStorage() {
      return navigator.storage?.persist ? navigator.storage.persist().catch(() => false) : null;
    },
    async storagePersisted() {
      return navigator.storage?.persisted ? navigator.storage.persisted().catch(() => null) : null;
    },
    isInstalled() {
      // iOS's home-screen apps say so on the navigator; the others through the display mode of their manifest.
      if ((navigator as Navigator & { standalone?: boolean }).standalone === true) return true;
      return ['standalone', 'fullscreen', 'minimal-ui'].some((mode) => window.matchMedia?.(`(display-mode: ${mode})`).matches === true);
    },
    onInstalled(fn) {
      window.addEventListener('appinstalled', fn);
      return () => window.removeEventListener('appinstalled', fn);
    },
    async getNetworkType() {
      if (!navigator.onLine) return { networkType: 'none' };
      const conn = (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
      // Cellular links are named by their generation ("4g"), as phones report them.
      if (conn?.type && conn.type !== 'unknown' && conn.type !== 'cellular') return { networkType: conn.type };
      return { networkType: conn?.effectiveType ?? 'unknown' };
    },
  };
}
