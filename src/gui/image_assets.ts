// The pictures under assets/images/, by file name. Bundlers need each
// require spelled out; the sizes come from the generated image_sizes.ts.
import type { ImageSourcePropType } from 'react-native';

import { IMAGE_SIZES, type ImageName } from './image_sizes';

const SOURCES: Record<ImageName, ImageSourcePropType> = {
  'warning.gif': require('../../assets/images/warning.gif'),
  'Orbel_logo_transparent.png': require('../../assets/images/Orbel_logo_transparent.png'),
  'Wifi_2Ghz_5Ghz.png': require('../../assets/images/Wifi_2Ghz_5Ghz.png'),
  'Tesk_Smartphone_conn.png': require('../../assets/images/Tesk_Smartphone_conn.png'),
  'blue_button_pressed.png': require('../../assets/images/blue_button_pressed.png'),
  'enable_ac_switch.png': require('../../assets/images/enable_ac_switch.png'),
  'tesk_led_blue_breathing.gif': require('../../assets/images/tesk_led_blue_breathing.gif'),
};

export interface ImageAsset {
  source: ImageSourcePropType;
  /** Width over height of the picture. */
  aspectRatio: number;
}

/** Accepts "name.png" or "images/name.png". */
export function imageAsset(path: string): ImageAsset {
  const name = path.startsWith('images/') ? path.slice('images/'.length) : path;
  if (!(name in SOURCES)) throw new Error(`No image asset "images/${name}"`);
  const key = name as ImageName;
  const size = IMAGE_SIZES[key];
  return { source: SOURCES[key], aspectRatio: size.width / size.height };
}
