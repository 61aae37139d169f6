import { checkBaseUrl } from "./base_url";

test.each([
  ["https://erp.orvanta.example", "https://erp.orvanta.example"],
  ["https://erp.orvanta.example:8443/", "https://erp.orvanta.example:8443"],
  ["http://127.0.0.1:8080", "http://127.0.0.1:8080"],
  ["http://localhost:8080/", "http://localhost:8080"],
  ["http://[::1]:8080", "http://[::1]:8080"],
  ["HTTPS://ERP.Orvanta.Example", "https://erp.orvanta.example"],
  ["https://erp.orvanta.example:443/", "https://erp.orvanta.example"],
  [
    "https://erp.orvanta.example/api/erp//",
    "https://erp.orvanta.example/api/erp",
  ],
])("accepts %s as %s", (address, expected) => {
  expect(checkBaseUrl(address)).toBe(expected);
});

test.each([
  ["http://erp.orvanta.example", /https/],
  ["http://127.0.0.1.evil.example", /https/],
  ["ftp://127.0.0.1", /https/],
  ["not a url", /printable ASCII/],
  ["https:erp.orvanta.example", /only scheme/],
  ["https://user:secret@erp.orvanta.example", /only scheme/],
  ["https://erp.orvanta.example?x=1", /only scheme/],
  ["https://erp.orvanta.example?", /only scheme/],
  ["https://erp.orvanta.example#top", /only scheme/],
  ["https://erp.orvanta.example\\api", /only scheme/],
  // Blanks and control characters, which parsers strip or keep.
  ["https://erp.orvanta.example/ ", /printable ASCII/],
  ["http://127.0.0.1 ", /printable ASCII/],
  [" https://erp.orvanta.example", /printable ASCII/],
  ["https://erp.orvanta.exa\tmple", /printable ASCII/],
  ["https://erp.orvanta.example\n", /printable ASCII/],
  ["https://erp.orvanta.example\u0000", /printable ASCII/],
  ["", /printable ASCII/],
  // Hosts that parsers read differently.
  ["https://ｅｒｐ.orvanta.example", /printable ASCII/],
  ["https://erp。orvanta.example", /printable ASCII/],
  ["https://érp.orvanta.example", /printable ASCII/],
  ["http://127.1:8080", /read as "127.0.0.1:8080/],
  ["http://0x7f.0.0.1", /read as "127.0.0.1/],
  ["http://2130706433", /read as "127.0.0.1/],
  ["https://%65rp.orvanta.example", /read as "erp.orvanta.example/],
  ["https:///erp.orvanta.example", /read as/],
  ["https://erp.orvanta.example:/", /read as/],
  ["https://erp.orvanta.example:08443", /read as "erp.orvanta.example:8443/],
  ["http://[0:0::1]:8080", /read as "\[::1\]:8080/],
  ["https://erp.orvanta.example/a/../b", /read as "erp.orvanta.example\/b"/],
  ["https://erp.orvanta.example/a/%2e%2e/b", /read as/],
])("refuses %j", (address, reason) => {
  expect(() => checkBaseUrl(address)).toThrow(/backend address/);
  expect(() => checkBaseUrl(address)).toThrow(reason);
});
