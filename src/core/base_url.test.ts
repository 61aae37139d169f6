import { checkBaseUrl } from "./base_url";

test.each([
  ["https://erp.orvanta.example", "https://erp.orvanta.example"],
  ["https://erp.orvanta.example:8443/", "https://erp.orvanta.example:8443"],
  ["http://127.0.0.1:8080", "http://127.0.0.1:8080"],
  ["http://localhost:8080/", "http://localhost:8080"],
  ["http://[::1]:8080", "http://[::1]:8080"],
])("accepts %s", (address, expected) => {
  expect(checkBaseUrl(address)).toBe(expected);
});

test.each([
  "http://erp.orvanta.example",
  "http://127.0.0.1.evil.example",
  "ftp://127.0.0.1",
  "not a url",
  "https://user:secret@erp.orvanta.example",
  "https://erp.orvanta.example?x=1",
])("refuses %s", (address) => {
  expect(() => checkBaseUrl(address)).toThrow(/backend address/);
});
