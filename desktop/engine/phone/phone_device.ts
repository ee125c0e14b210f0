// The phone the host stands for: its screen in CSS pixels (Android's dp) and its density. A
// setting of the host (--device, else DESKTOP_DEVICE), never a guess from the desktop's screen.
import { HostInputError } from '../../common/host_error';

export interface PhoneDevice {
  /** The screen's width and height in CSS pixels, portrait. */
  readonly width: number;
  readonly height: number;
  /** Device pixels per CSS pixel. */
  readonly density: number;
}

/** A Pixel 7: 412 x 915 dp at 2.625 (420 dpi), one of the most common Android screens. */
export const DEFAULT_DEVICE: PhoneDevice = { width: 412, height: 915, density: 2.625 };

/** The environment variable that sets the device when --device is not given. */
export const DEVICE_VARIABLE = 'DESKTOP_DEVICE';

export const DEVICE_FORMAT = 'WIDTHxHEIGHT@DENSITY, for example 412x915@2.625';

const PATTERN = /^(\d{3,4})x(\d{3,4})@(\d(?:\.\d{1,4})?)$/;

/** "412x915@2.625" → the device; anything else is bad input, said in one line. */
export function parseDevice(text: string, from: string): PhoneDevice {
  const match = PATTERN.exec(text.trim());
  const problem = (why: string) =>
    new HostInputError(`${from} ${JSON.stringify(text)} ${why}: give ${DEVICE_FORMAT}`);
  if (match === null) throw problem('is not a device');
  const [width, height, density] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (width < 240 || width > 1280 || height < 320 || height > 2560) {
    throw problem('has a screen no phone has (width 240 to 1280, height 320 to 2560)');
  }
  if (width > height) throw problem('is landscape (the app runs in portrait)');
  if (density < 0.75 || density > 5) throw problem('has a density out of 0.75 to 5');
  return { width, height, density };
}

/** --device when given, else the environment's, else the default phone. */
export function chooseDevice(
  option: string | undefined,
  env: Readonly<Record<string, string | undefined>>
): PhoneDevice {
  if (option !== undefined) return parseDevice(option, '--device');
  const fromEnv = env[DEVICE_VARIABLE];
  if (fromEnv !== undefined && fromEnv !== '') return parseDevice(fromEnv, DEVICE_VARIABLE);
  return DEFAULT_DEVICE;
}
