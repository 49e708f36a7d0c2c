// Phone tests on the user-agent text, asked anew on each call.

const has = (pattern: RegExp) => () => pattern.test(navigator.userAgent);

export const isMobile = {
  Windows: has(/IEMobile/i),
  Android: has(/Android/i),
  BlackBerry: has(/BlackBerry/i),
  iOS: has(/iPhone|iPad|iPod/i),
  any(): boolean {
    return isMobile.Windows() || isMobile.Android() || isMobile.BlackBerry() || isMobile.iOS();
  },
};
