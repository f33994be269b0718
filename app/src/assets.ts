import { isZodiacSign, type ZodiacSign } from '@velmira/core';

import discoverTabIcon from '../assets/icons/discover.png';
import likesTabIcon from '../assets/icons/likes.png';
import messagesTabIcon from '../assets/icons/messages.png';
import profileTabIcon from '../assets/icons/profile.png';
import logoImage from '../assets/loginpageicon.png';
import placeholderImage from '../assets/placeholder.png';
import akrepIcon from '../assets/zodiacsIcons/Akrep.png';
import aslanIcon from '../assets/zodiacsIcons/Aslan.png';
import balikIcon from '../assets/zodiacsIcons/Balık.png';
import basakIcon from '../assets/zodiacsIcons/Başak.png';
import bogaIcon from '../assets/zodiacsIcons/Boğa.png';
import ikizlerIcon from '../assets/zodiacsIcons/İkizler.png';
import kocIcon from '../assets/zodiacsIcons/Koç.png';
import kovaIcon from '../assets/zodiacsIcons/Kova.png';
import oglakIcon from '../assets/zodiacsIcons/Oğlak.png';
import teraziIcon from '../assets/zodiacsIcons/Terazi.png';
import yayIcon from '../assets/zodiacsIcons/Yay.png';
import yengecIcon from '../assets/zodiacsIcons/Yengeç.png';

// The bundler resolves only literal paths, hence one import per picture rather than a path built
// from the name.

export const logo = logoImage;
export const placeholderPhoto = placeholderImage;

export type TabName = 'profile' | 'likes' | 'discover' | 'messages';

const tabIcons: Record<TabName, number> = {
  profile: profileTabIcon,
  likes: likesTabIcon,
  discover: discoverTabIcon,
  messages: messagesTabIcon,
};

const zodiacIcons: Record<ZodiacSign, number> = {
  Oğlak: oglakIcon,
  Kova: kovaIcon,
  Balık: balikIcon,
  Koç: kocIcon,
  Boğa: bogaIcon,
  İkizler: ikizlerIcon,
  Yengeç: yengecIcon,
  Aslan: aslanIcon,
  Başak: basakIcon,
  Terazi: teraziIcon,
  Akrep: akrepIcon,
  Yay: yayIcon,
};

/** The monochrome glyph of a tab, meant to be tinted. */
export function tabIcon(name: TabName): number {
  return tabIcons[name];
}

/** The monochrome glyph of a sign, meant to be tinted; none for a text that is no sign name. */
export function zodiacIcon(sign: ZodiacSign): number;
export function zodiacIcon(sign: string): number | undefined;
export function zodiacIcon(sign: string): number | undefined {
  return isZodiacSign(sign) ? zodiacIcons[sign] : undefined;
}
