/** Capitals by the language-neutral Unicode mapping: "i" becomes "I", never "İ". */
export function upperCaseName(name: string): string {
  return name.toUpperCase();
}

/** Shown for a moment when the service asks the person to slow down; nothing they typed is lost. */
export const slowDownNotice = 'Biraz hızlı gittin. Lütfen birkaç saniye sonra tekrar dene.';

/** The line over the swipe deck while the person's profile is hidden from discovery. */
export const hiddenProfileNotice = 'Profilin gizli: keşfette kimse seni göremez';
export const becomeVisibleLabel = 'Görünür ol';

/** Under the location gate once the platform will not ask for the permission again. */
export const locationBlockedInBrowserHint =
  'Tarayıcın konumu engelledi: adres çubuğundaki kilit simgesine dokun, site ayarlarından konuma izin ver ve tekrar dene.';
export const locationBlockedOnPhoneHint =
  'Konum izni kapalı: telefonunun ayarlarında bu uygulamaya konum izni ver ve tekrar dene.';

/** Under the account chooser's address field while what is typed there is not an address. */
export const invalidEmailHint = 'Geçerli bir e-posta adresi gir';
