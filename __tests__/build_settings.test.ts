import {
  BuildSettingsError,
  DEFAULT_HOME_PAGE_URL,
  applicationIdFromHost,
  resolveBuildSettings,
} from '../build/build_settings';

// 253 characters: four labels of 63 with their dots, and a final label of 1.
const LONGEST_HOST = `${'a'.repeat(63)}.${'b'.repeat(63)}.${'c'.repeat(63)}.${'d'.repeat(61)}`;

test('without settings the app is built for the default site', () => {
  expect(resolveBuildSettings({})).toEqual({
    homePageUrl: DEFAULT_HOME_PAGE_URL,
    applicationTitle: 'example.com',
    themeSeedColor: 0xffffffff,
    androidApplicationId: 'com.example',
  });
});

test.each([
  ['https://www.example.org/', 'https://www.example.org/', 'www.example.org'],
  ['https://Shop.Example.COM', 'https://shop.example.com/', 'shop.example.com'],
  ['https://example.com:8443/', 'https://example.com:8443/', 'example.com'],
  ['https://127.0.0.1:4443/', 'https://127.0.0.1:4443/', '127.0.0.1'],
  // The engine gets the xn-- form; people read the title in Unicode.
  ['https://bücher.example/', 'https://xn--bcher-kva.example/', 'bücher.example'],
  ['https://xn--bcher-kva.example/', 'https://xn--bcher-kva.example/', 'bücher.example'],
  ['https://例え.テスト/', 'https://xn--r8jz45g.xn--zckzah/', '例え.テスト'],
  [
    `https://${'a'.repeat(63)}.example/`,
    `https://${'a'.repeat(63)}.example/`,
    `${'a'.repeat(63)}.example`,
  ],
  [`https://${LONGEST_HOST}/`, `https://${LONGEST_HOST}/`, LONGEST_HOST],
])('HOME_PAGE_URL %s gives %s titled %s', (raw, url, title) => {
  const settings = resolveBuildSettings({ HOME_PAGE_URL: raw });
  expect(settings.homePageUrl).toBe(url);
  expect(settings.applicationTitle).toBe(title);
});

test.each([
  ['', 'it must be an absolute URL'],
  ['example.com', 'it must be an absolute URL'],
  ['/index.html', 'it must be an absolute URL'],
  ['http://example.com/', 'its scheme must be https'],
  ['file:///etc/passwd', 'its scheme must be https'],
  ['https://example.com/shop/', 'its path must be "/"'],
  ['https://example.com/?lang=en', 'it must not have a query'],
  ['https://example.com/?', 'it must not have a query'],
  ['https://example.com/#top', 'it must not have a fragment'],
  ['https://example.com/#', 'it must not have a fragment'],
  ['https://user:secret@example.com/', 'it must not carry a user name or password'],
  ['https://:secret@example.com/', 'it must not carry a user name or password'],
  ['https://user@example.com/', 'it must not carry a user name or password'],
  [`https://${'a'.repeat(64)}.example/`, 'its host has a label of 64 characters, more than 63'],
  // 59 characters as written, 66 in the xn-- form that goes on the wire.
  [`https://ü${'a'.repeat(58)}.example/`, 'its host has a label of 66 characters, more than 63'],
  [`https://${LONGEST_HOST}x/`, 'its host is 254 characters long, more than 253'],
  [`https://${'a.'.repeat(220)}example/`, 'its host is 447 characters long, more than 253'],
])('HOME_PAGE_URL %j is refused: %s', (raw, rule) => {
  expect(() => resolveBuildSettings({ HOME_PAGE_URL: raw })).toThrow(BuildSettingsError);
  expect(() => resolveBuildSettings({ HOME_PAGE_URL: raw })).toThrow(
    `HOME_PAGE_URL ${JSON.stringify(raw)} is invalid: ${rule}.`
  );
});

test.each([
  ['example.com', 'com.example'],
  ['www.example.co.uk', 'uk.co.example.www'],
  ['my-shop.example.com', 'com.example.my_shop'],
  ['1password.com', 'com.x1password'],
  ['new.example.com', 'com.example.xnew'],
  ['localhost', 'localhost.app'],
  ['127.0.0.1', 'x1.x0.x0.x127'],
])('the application id derived from %s is %s', (host, id) => {
  expect(applicationIdFromHost(host)).toBe(id);
  expect(resolveBuildSettings({ HOME_PAGE_URL: `https://${host}/` }).androidApplicationId).toBe(id);
});

test.each(['', 'app', 'com.example.', 'com..example', 'com.1example', 'com.example.new', 'com/x'])(
  'ANDROID_APPLICATION_ID %j is refused',
  (id) => {
    expect(() => resolveBuildSettings({ ANDROID_APPLICATION_ID: id })).toThrow(
      `ANDROID_APPLICATION_ID ${JSON.stringify(id)} is invalid`
    );
  }
);

test('an explicit ANDROID_APPLICATION_ID is used as given', () => {
  expect(
    resolveBuildSettings({ ANDROID_APPLICATION_ID: 'com.example.shop' }).androidApplicationId
  ).toBe('com.example.shop');
});

describe('the home host must be a host name', () => {
  const rule = (host: string) =>
    `its host ${JSON.stringify(host)} is not a host name: each dot-separated label must be ` +
    'letters, digits and hyphens';
  // The URL parser takes each of these as a host; no name server has them.
  test.each([
    ['https://a,b.localhost/', 'a,b.localhost'],
    ['https://a;b.example/', 'a;b.example'],
    ['https://shop!.example/', 'shop!.example'],
    ['https://*.example/', '*.example'],
    ['https://a..b/', 'a..b'],
    ['https://-shop.example/', '-shop.example'],
    ['https://shop-.example/', 'shop-.example'],
    ['https://my_shop.example/', 'my_shop.example'],
  ])('HOME_PAGE_URL %s is refused', (raw, host) => {
    expect(() => resolveBuildSettings({ HOME_PAGE_URL: raw })).toThrow(
      `HOME_PAGE_URL ${JSON.stringify(raw)} is invalid: ${rule(host)}`
    );
  });

  test.each([
    'https://my-shop.example/',
    'https://xn--bcher-kva.example/',
    'https://bücher.example/',
    'https://localhost/',
    'https://127.0.0.1/',
    'https://[::1]:8443/',
    'https://1password.com/',
  ])('HOME_PAGE_URL %s is taken', (raw) => {
    expect(() => resolveBuildSettings({ HOME_PAGE_URL: raw })).not.toThrow();
  });
});

describe('a home host written with its root dot', () => {
  test('loads the address as written and is titled without the dot', () => {
    const settings = resolveBuildSettings({ HOME_PAGE_URL: 'https://example.com./' });
    // The engine resolves both forms alike; only people read the title.
    expect(settings.homePageUrl).toBe('https://example.com./');
    expect(settings.applicationTitle).toBe('example.com');
    expect(settings.androidApplicationId).toBe('com.example');
  });
});
