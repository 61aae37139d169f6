// The base address is fixed when the bundle is built; these load the build
// configuration and the settings module afresh under a given address.
const before = process.env.EXPO_PUBLIC_ORVANTIX_BASE_URL;

afterEach(() => {
  // In Node, undefined assigned to a process.env entry becomes the text "undefined", so an address
  // that was unset at the start is put back by deleting the entry.
  process.env.EXPO_PUBLIC_ORVANTIX_BASE_URL = before;
  if (before === undefined) delete process.env.EXPO_PUBLIC_ORVANTIX_BASE_URL;
});

function load<T extends object>(address: string | undefined, path: string): T {
  process.env.EXPO_PUBLIC_ORVANTIX_BASE_URL = address;
  if (address === undefined) delete process.env.EXPO_PUBLIC_ORVANTIX_BASE_URL;
  let loaded: T | undefined;
  // The settings module computes `baseUrl` as it loads, so it needs a fresh module registry; a
  // cached copy would keep the previous case's address. The callback runs synchronously, so
  // `loaded` is set before the return, and an error thrown while loading leaves `load` as well,
  // which the refusal cases rely on.
  jest.isolateModules(() => {
    loaded = jest.requireActual<T>(path);
  });
  return loaded!;
}

const settingsAtStart = (address: string | undefined) =>
  load<typeof import("./settings")>(address, "./settings").settings;

const buildConfig = (address: string) =>
  load<object>(address, "../../app.config");

// An unset and an empty address both take the default, because settings chooses it with `||`.
test.each([
  [undefined, "https://erp.orvanta.example"],
  ["", "https://erp.orvanta.example"],
  ["HTTPS://ERP.Orvanta.Example:443/", "https://erp.orvanta.example"],
  ["http://127.0.0.1:8091/", "http://127.0.0.1:8091"],
])("the build's address %j is used as %s", (address, expected) => {
  const settings = settingsAtStart(address);
  expect(settings.baseUrl).toBe(expected);
  expect(settings.supportWebsiteAddress).toBe(expected);
});

test.each([
  "https://erp.orvanta.example/ ",
  "http://127.0.0.1 ",
  "https://ｅｒｐ.orvanta.example",
  "http://127.1:8091",
])("the build and the app at start refuse %j", (address) => {
  expect(() => buildConfig(address)).toThrow(/backend address/);
  expect(() => settingsAtStart(address)).toThrow(/backend address/);
});
