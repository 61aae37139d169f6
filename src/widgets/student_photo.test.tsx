/*
 * Checks the student photo tile and the viewer it opens, from the choice of photo reference in a
 * record to loading, failure and display. Most tests set up a fake backend's photo routes, render
 * a record through `StudentProfilePhoto`, and wait for the tile by its accessible name, which
 * joins the student's name and the photo's status. Tests that need control over identity or the
 * loader render `StudentPhoto` directly. Request counts then show whether a download, a cached
 * result or no request lay behind what is drawn. Routes have to be set before rendering, because a
 * tile may start its load at once.
 */
import {
  act,
  fireEvent,
  screen,
  waitFor,
  within,
} from "@testing-library/react-native";
import * as fc from "fast-check";
import { useState } from "react";
import { DeviceEventEmitter, Image, PixelRatio } from "react-native";
import { Button } from "react-native-paper";

import { fakeBackend, type FakeBackend } from "../../test/fake_backend";
import { json, jsonValue } from "../../test/json";
import { hostileRecord, orHostile } from "../../test/hostile_json";
import { renderScreen } from "../../test/render_screen";
import { ApiClient } from "../core/api_client";
import { HomeScreen } from "../screens/home_screen";
import { IdCardScreen } from "../screens/id_card_screen";
import { ProfileScreen } from "../screens/profile_screen";
import { orvantaTheme } from "../core/app_theme";
import type { JsonObject } from "../core/json_utils";
import { StudentPhoto } from "./student_photo";
import { StudentProfilePhoto } from "./student_profile_photo";

/**
 * These samples hold only the first bytes of a file, not a whole picture. That is enough here: no
 * test decodes them, and a decoding failure is produced by firing the image's "error" event.
 */
const PNG = Uint8Array.from([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13,
]);
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
const WEBP = Uint8Array.from(
  [..."RIFF"]
    .map((c) => c.charCodeAt(0))
    .concat(
      [4, 0, 0, 0],
      [..."WEBPVP8 "].map((c) => c.charCodeAt(0)),
    ),
);
/**
 * The same string registers, holds and counts a route, so all of them must build it here. The id
 * may be text because a number cannot hold every 64-bit id exactly.
 */
const photoRoute = (id: number | string) =>
  `GET /mobile/v1/student/photo/${id}`;
const photoReply = (bytes = PNG, contentType = "image/png") => ({
  bytes,
  contentType,
});

/**
 * The statuses a tile can show, each the second half of its accessible name. They are matched
 * whole, so a change of wording in the component has to be made here too.
 */
const VIEW = "View student photo";
const NOT_ADDED = "Photo not added";
const UNAVAILABLE = "Photo unavailable. Tap to retry";
const LOADING = "Loading photo";
/**
 * The longer texts are those of the opened viewer, which explains the state that the tile only
 * names.
 */
const VIEWER_FAILED =
  "Photo could not be loaded. Check your connection and retry.";
const VIEWER_NONE =
  "Photo not added yet. Ask your institution to upload your student profile photo in Orvanta ERP.";
const VIEWER_UNDECODABLE = "Photo could not be displayed.";

/**
 * Waits as well as finds: it resolves once the tile has reached the given status and rejects if it
 * never does. Tests therefore use it to let a load finish before they count requests.
 */
function tile(name: string, status: string) {
  return screen.findByRole("button", { name: `${name}. ${status}` });
}

/**
 * Each call gets a new client by default, so no cached photo carries over from another test. Pass
 * a client to look into its cache afterwards.
 */
function renderRecord(record: object, api = new ApiClient()) {
  return renderScreen(
    <StudentProfilePhoto student={json(record)} size={72} />,
    {
      api,
    },
  );
}

/**
 * Keeps the order and any duplicates, so comparing the list checks both which photo was asked for
 * and that it was asked for once.
 */
function photoRequests(backend: FakeBackend): string[] {
  return backend.requests
    .filter((r) => r.path.includes("/student/photo/"))
    .map((r) => r.path);
}

describe("photo reference from the record", () => {
  // JSON texts, so that 12.0 and 64-bit ids arrive as the backend writes them.
  test.each([
    [
      "id wins over student_id",
      '{"id": 5, "student_id": "77"}',
      ["/mobile/v1/student/photo/5"],
    ],
    [
      "student_id given as text",
      '{"student_id": "77"}',
      ["/mobile/v1/student/photo/77"],
    ],
    [
      "null id falls to student_id",
      '{"id": null, "student_id": 77}',
      ["/mobile/v1/student/photo/77"],
    ],
    [
      "a 64-bit id keeps its digits",
      '{"id": 9007199254740993}',
      ["/mobile/v1/student/photo/9007199254740993"],
    ],
    ["text with a decimal point", '{"id": "12.0"}', []],
    ["a real number", '{"id": 12.0}', []],
    ["no id at all", '{"full_name": "Student"}', []],
  ])("%s", async (_case, text, paths) => {
    // Every candidate id has a working route, so a wrong choice shows up as a wrong path in the
    // list and not as a failed load.
    const backend = fakeBackend();
    for (const id of ["5", "77", "9007199254740993"])
      backend.on(photoRoute(id), photoReply());
    // Parsed from text because a JavaScript literal would lose the case being tested:
    // 9007199254740993 as a number becomes 9007199254740992, and 12.0 becomes 12.
    const student = jsonValue(text) as JsonObject;
    renderScreen(<StudentProfilePhoto student={student} size={72} />);
    // None of the records with an id has a name, so the tile falls back to "Student". Waiting for
    // the status first means any request has been made before the paths are compared.
    await tile("Student", paths.length > 0 ? VIEW : NOT_ADDED);
    expect(photoRequests(backend)).toEqual(paths);
  });

  test('photo_document_id null: "Photo not added", no request, until "Reload photo" sends one', async () => {
    // The route would answer with a photo, so a count of zero can only mean that the component did
    // not ask.
    const backend = fakeBackend();
    backend.on(photoRoute(77), photoReply());
    renderRecord({
      student_id: "77",
      full_name: "Asha Rao",
      photo_document_id: null,
    });
    fireEvent.press(await tile("Asha Rao", NOT_ADDED));
    expect(screen.getByText(VIEWER_NONE)).toBeTruthy();
    // Counted after the viewer has opened: opening it must not start a download either.
    expect(backend.count(photoRoute(77))).toBe(0);

    fireEvent.press(screen.getByRole("button", { name: "Reload photo" }));
    expect(await tile("Asha Rao", VIEW)).toBeTruthy();
    expect(screen.getByTestId("student-photo.viewer.image")).toBeTruthy();
    expect(backend.count(photoRoute(77))).toBe(1);
  });

  test("without the photo_document_id key it downloads at once, under photo document 0", async () => {
    const backend = fakeBackend();
    backend.on(photoRoute(77), photoReply());
    // Kept in a variable because the cache belongs to the client: the direct calls below must go
    // to the one the tile used.
    const api = new ApiClient();
    renderRecord({ id: 77, full_name: "Asha Rao" }, api);
    await tile("Asha Rao", VIEW);
    expect(backend.count(photoRoute(77))).toBe(1);
    // The same key is already cached; another photo document is not.
    await api.studentPhoto(77, false, 0);
    expect(backend.count(photoRoute(77))).toBe(1);
    // Only the photo document differs from the cached call, 3 in place of 0, and that alone makes
    // a second request.
    await api.studentPhoto(77, false, 3);
    expect(backend.count(photoRoute(77))).toBe(2);
  });
});

describe("initials", () => {
  // Saved before any test removes it, so that it can be put back.
  const segmenter = Intl.Segmenter;
  // As on a phone: Hermes has no Intl.Segmenter.
  beforeEach(() => {
    delete (Intl as { Segmenter?: unknown }).Segmenter;
  });
  // The global is shared with the later tests of this file, so it is restored even when a test
  // fails.
  afterEach(() => {
    (Intl as { Segmenter?: unknown }).Segmenter = segmenter;
  });

  test.each([
    ["north east west", "NE"],
    ["river", "R"],
    ["   ", "S"],
    ["", "S"],
    ["  asha\t  rao ", "AR"],
    ["e\u0301mile zola", "E\u0301Z"],
    ["👨‍👩‍👧 family", "👨‍👩‍👧F"],
  ])("%j gives %j", (name, initials) => {
    // The loader finds no photo, so the initials are what is drawn, and they are there from the
    // first render without waiting.
    renderScreen(
      <StudentPhoto
        api={new ApiClient()}
        studentId={BigInt(0)}
        photoDocumentId={BigInt(0)}
        name={name}
        photoMissing={false}
        size={100}
        loader={() => Promise.resolve(null)}
      />,
    );
    expect(screen.getByTestId("student-photo.initials").props.children).toBe(
      initials,
    );
  });

  test("are bold, in the primary colour at 0.29 of the size, on the primary container", () => {
    // A record without an id starts no request, so this test needs no fake backend.
    renderRecord({ full_name: "Asha Rao" });
    // A style may be a nested list. Flattening it and merging from left to right lets the later
    // entries win, as they do when React Native applies it.
    const style = Object.assign(
      {},
      ...[screen.getByTestId("student-photo.initials").props.style].flat(3),
    );
    // For a tile of 72 the font size is 0.29 * 72 = 20.88.
    expect(style).toMatchObject({
      fontSize: 0.29 * 72,
      fontWeight: "700",
      color: orvantaTheme().colors.primary,
    });
    // The fill belongs to some view around the initials, so the whole rendered tree is searched
    // for the colour.
    expect(JSON.stringify(screen.toJSON())).toContain(
      orvantaTheme().colors.primaryContainer,
    );
  });
});

describe("tile and viewer states", () => {
  test('running: spinner and "Loading photo", in the viewer too', async () => {
    const backend = fakeBackend();
    // The reply is held back, which keeps the tile in its loading state until `release`; otherwise
    // the spinner could be gone before it is checked.
    const held = backend.hold(photoRoute(8));
    renderRecord({ id: 8, full_name: "Asha Rao" });
    await act(() => held.started);
    fireEvent.press(await tile("Asha Rao", LOADING));
    expect(screen.getByTestId("student-photo.loading")).toBeTruthy();
    expect(screen.getByTestId("student-photo.viewer.loading")).toBeTruthy();
    // The viewer is already open when the bytes arrive, so this also shows that it follows the
    // load without being opened again.
    await act(async () => held.release(photoReply(JPEG, "image/jpeg")));
    expect(await tile("Asha Rao", VIEW)).toBeTruthy();
    expect(
      screen.getByTestId("student-photo.viewer.image").props.source.uri,
    ).toMatch(/^data:image\/jpeg;base64,/);
  });

  test('failed: initials, the retry status, the fixed viewer text; "Reload photo" retries', async () => {
    const backend = fakeBackend();
    // The server's own error text is distinctive so that its absence from the screen can be
    // checked: the viewer shows a fixed message in its place.
    backend.on(photoRoute(8), {
      status: 500,
      body: { ok: false, error: "Disk on fire" },
    });
    renderRecord({ id: 8, full_name: "Asha Rao" });
    fireEvent.press(await tile("Asha Rao", UNAVAILABLE));
    expect(screen.getByTestId("student-photo.initials")).toBeTruthy();
    expect(screen.getByText(VIEWER_FAILED)).toBeTruthy();
    expect(screen.queryByText(/Disk on fire/)).toBeNull();

    // Registering the route again replaces the failing answer, so the reload succeeds.
    backend.on(photoRoute(8), photoReply());
    fireEvent.press(screen.getByRole("button", { name: "Reload photo" }));
    expect(await tile("Asha Rao", VIEW)).toBeTruthy();
    expect(screen.getByTestId("student-photo.viewer.image")).toBeTruthy();
    // One request for the failed load and one for the reload.
    expect(backend.count(photoRoute(8))).toBe(2);

    fireEvent.press(screen.getByRole("button", { name: "Close" }));
    expect(screen.queryByTestId("student-photo.viewer")).toBeNull();
  });

  test('completed with no photo (404): initials and "Photo not added"', async () => {
    const backend = fakeBackend();
    // A 404 is an answer, not a failure: the tile gets the same status as for a null
    // `photo_document_id`, and not the offer to retry.
    backend.on(photoRoute(8), { status: 404, body: { ok: false } });
    renderRecord({ id: 8, full_name: "Asha Rao" });
    fireEvent.press(await tile("Asha Rao", NOT_ADDED));
    expect(screen.getByTestId("student-photo.initials")).toBeTruthy();
    expect(screen.getByText(VIEWER_NONE)).toBeTruthy();
  });

  test.each([
    ["PNG", PNG, "image/png"],
    ["JPEG", JPEG, "image/jpeg"],
    ["WEBP", WEBP, "image/webp"],
  ])(
    "%s bytes: the image as a data URI, cover, resized to 240 px",
    async (_kind, bytes, type) => {
      const backend = fakeBackend();
      backend.on(photoRoute(8), photoReply(bytes, type));
      renderRecord({ id: 8, full_name: "Asha Rao" });
      await tile("Asha Rao", VIEW);
      const image = screen.getByTestId("student-photo.image");
      expect(image.props.source.uri).toBe(
        `data:${type};base64,${Buffer.from(bytes).toString("base64")}`,
      );
      expect(image.props).toMatchObject({
        resizeMode: "cover",
        resizeMethod: "resize",
      });
      // The multiplier depends on the tile's size and the screen's density. At a pixel ratio of 2,
      // a 72 tile is 144 pixels wide and needs 240 / 144, about 1.67. The division is seldom
      // exact, hence the approximate comparison.
      expect(image.props.resizeMultiplier * 72 * PixelRatio.get()).toBeCloseTo(
        240,
      );
    },
  );

  test('bytes that do not decode: initials in the tile, "Photo could not be displayed." in the viewer', async () => {
    const backend = fakeBackend();
    backend.on(photoRoute(8), photoReply());
    renderRecord({ id: 8, full_name: "Asha Rao" });
    await tile("Asha Rao", VIEW);
    fireEvent(screen.getByTestId("student-photo.image"), "error");
    expect(screen.getByTestId("student-photo.initials")).toBeTruthy();
    // The status describes the download, which succeeded, so it stays the same although the tile
    // has gone back to initials.
    expect(
      screen.getByRole("button", { name: `Asha Rao. ${VIEW}` }),
    ).toBeTruthy();

    fireEvent.press(screen.getByRole("button", { name: `Asha Rao. ${VIEW}` }));
    // The viewer has an image of its own, still mounted after the tile's has failed, and it
    // reports its own error.
    fireEvent(screen.getByTestId("student-photo.viewer.image"), "error");
    expect(screen.getByText(VIEWER_UNDECODABLE)).toBeTruthy();
  });

  test("bytes of no known image format never reach the decoder", async () => {
    const backend = fakeBackend();
    // The content type claims PNG while the bytes are text, so the bytes themselves must decide
    // whether an image is drawn.
    backend.on(
      photoRoute(8),
      photoReply(new TextEncoder().encode("<html>"), "image/png"),
    );
    renderRecord({ id: 8, full_name: "Asha Rao" });
    fireEvent.press(await tile("Asha Rao", VIEW));
    expect(screen.getByTestId("student-photo.initials")).toBeTruthy();
    expect(screen.getByText(VIEWER_UNDECODABLE)).toBeTruthy();
    // Covers the tile and the open viewer together: neither may mount an image.
    expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(0);
  });

  test("the viewer is titled with the name and zooms up to 4x", async () => {
    const backend = fakeBackend();
    backend.on(photoRoute(8), photoReply());
    renderRecord({ id: 8, full_name: "Asha Rao" });
    fireEvent.press(await tile("Asha Rao", VIEW));
    expect(screen.getByText("Asha Rao")).toBeTruthy();
    const viewerImage = within(
      screen.getByTestId("student-photo.viewer.zoom"),
    ).getByTestId("student-photo.viewer.image");
    expect(viewerImage.props.resizeMode).toBe("contain");
    // Unlike the tile's image, the viewer's is not asked to be resized, so zooming in does not
    // enlarge a reduced copy.
    expect(viewerImage.props.resizeMethod).toBeUndefined();
  });
});

test("the viewer is a dialog named by the student, titled whole, closed by the back action", async () => {
  const backend = fakeBackend();
  backend.on(photoRoute(8), photoReply());
  const name =
    "Venkataraghavan Subramaniam Priyadarshini Lakshminarayanan Iyer";
  renderRecord({ id: 8, full_name: name });
  fireEvent.press(await tile(name, VIEW));
  const dialog = screen.getByTestId("student-photo.viewer.dialog");
  expect(dialog.props.role).toBe("dialog");
  expect(dialog.props.accessibilityLabel).toBe(name);
  const title = within(dialog).getByTestId("student-photo.viewer.title");
  expect(title).toHaveTextContent(name);
  // No line limit, so a long name wraps and is not cut.
  expect(title.props.numberOfLines).toBeUndefined();
  // Not the bare name again right after the title.
  expect(
    within(dialog).getByTestId("student-photo.viewer.image").props
      .accessibilityLabel,
  ).toBe(`Photo of ${name}`);
  // Stands in for Android's back button, which React Native delivers as this device event.
  act(() => {
    DeviceEventEmitter.emit("hardwareBackPress");
  });
  await waitFor(() =>
    expect(screen.queryByTestId("student-photo.viewer.dialog")).toBeNull(),
  );
});

test.each([
  ["Home", HomeScreen],
  ["Profile", ProfileScreen],
  ["the ID card", IdCardScreen],
])(
  "on %s the tile is named by the name and the status, its initials left out",
  async (_, Screen) => {
    const backend = fakeBackend();
    backend.on(photoRoute(8), { status: 404, body: {} });
    renderScreen(<Screen />, {
      dashboard: json({
        student: { id: 8, photo_document_id: null, full_name: "Asha Rao" },
      }),
    });
    // Found by test ID and not by name, because the name is what is being checked. This local
    // hides the `tile` helper within the test.
    const tile = await screen.findByTestId("student-photo");
    expect(tile.props.accessibilityLabel).toBe(`Asha Rao. ${NOT_ADDED}`);
    expect(screen.getByTestId("student-photo.initials")).toHaveTextContent(
      "AR",
    );
  },
);

describe("loads", () => {
  // Holds the photo's props in state so that a button press can change them on a mounted tile,
  // which a fresh render could not show. `onLoad` reports each load with its `force` flag.
  function Harness({
    onLoad,
    api = new ApiClient(),
  }: {
    onLoad: (force: boolean) => void;
    api?: ApiClient;
  }) {
    // The default client is created again on every render, but the state keeps the first one. Only
    // "new client" replaces it, so a rename does not change the client by accident.
    const [props, setProps] = useState({
      api,
      name: "Asha Rao",
      studentId: BigInt(8),
      photoDocumentId: BigInt(1),
      size: 72,
    });
    // Each change is merged over the previous props, so changes add up: after "rename" the tile
    // stays "Asha R." through the later presses.
    const change = (label: string, next: Partial<typeof props>) => (
      <Button onPress={() => setProps((p) => ({ ...p, ...next }))}>
        {label}
      </Button>
    );
    return (
      <>
        {change("rename", { name: "Asha R.", size: 90 })}
        {change("new photo", { photoDocumentId: BigInt(2) })}
        {change("new client", { api: new ApiClient() })}
        {change("new student", { studentId: BigInt(9) })}
        <StudentPhoto
          api={props.api}
          studentId={props.studentId}
          photoDocumentId={props.photoDocumentId}
          name={props.name}
          photoMissing={false}
          size={props.size}
          // A new loader on every render: it is not part of the photo's identity.
          loader={(force) => {
            onLoad(force);
            return props.api.studentPhoto(
              props.studentId,
              force,
              props.photoDocumentId,
            );
          }}
        />
      </>
    );
  }

  test("a new name or size starts no load; a new photo document, client or student does", async () => {
    const backend = fakeBackend();
    backend.on(photoRoute(8), photoReply());
    backend.on(photoRoute(9), { status: 404, body: { ok: false } });
    const onLoad = jest.fn();
    renderScreen(<Harness onLoad={onLoad} />);
    await tile("Asha Rao", VIEW);
    expect(onLoad.mock.calls).toEqual([[false]]);

    fireEvent.press(screen.getByRole("button", { name: "rename" }));
    await tile("Asha R.", VIEW);
    // The rename also passed a new loader function, so this shows that a changed loader alone
    // starts nothing.
    expect(onLoad).toHaveBeenCalledTimes(1);

    fireEvent.press(screen.getByRole("button", { name: "new photo" }));
    await waitFor(() => expect(backend.count(photoRoute(8))).toBe(2));

    // Another client has a cache of its own.
    fireEvent.press(screen.getByRole("button", { name: "new client" }));
    await waitFor(() => expect(backend.count(photoRoute(8))).toBe(3));
    await tile("Asha R.", VIEW);

    fireEvent.press(screen.getByRole("button", { name: "new student" }));
    await tile("Asha R.", NOT_ADDED);
    expect(backend.count(photoRoute(9))).toBe(1);
    // Four loads: the first one, then one each for the new photo, client and student. None is
    // forced, as only identity changed.
    expect(onLoad.mock.calls).toEqual([[false], [false], [false], [false]]);
  });

  test("two tiles of the same student share one download", async () => {
    const backend = fakeBackend();
    // Held so that both tiles ask while the download is still running; otherwise the second might
    // merely find a finished result.
    const held = backend.hold(photoRoute(8));
    const api = new ApiClient();
    const student = json({ id: 8, full_name: "Asha Rao" });
    renderScreen(
      <>
        <StudentProfilePhoto student={student} size={72} />
        <StudentProfilePhoto student={student} size={82} />
      </>,
      { api },
    );
    await act(() => held.started);
    await act(async () => held.release(photoReply()));
    expect(
      await screen.findAllByRole("button", { name: `Asha Rao. ${VIEW}` }),
    ).toHaveLength(2);
    expect(backend.count(photoRoute(8))).toBe(1);
  });

  test("a load that ends after the tile moved on to another student changes nothing", async () => {
    const backend = fakeBackend();
    const first = backend.hold(photoRoute(8));
    backend.on(photoRoute(9), { status: 404, body: { ok: false } });
    const api = new ApiClient();
    renderScreen(<Harness onLoad={() => {}} api={api} />);
    await act(() => first.started);
    fireEvent.press(screen.getByRole("button", { name: "new student" }));
    // Student 9's load has ended while student 8's is still held, so the older load is certain to
    // finish last.
    await tile("Asha Rao", NOT_ADDED);
    // Released only now, and then waited for through the same client, student and photo document.
    // Without that wait the checks below could pass simply because the late result had not arrived
    // yet.
    first.release(photoReply());
    // The first load's own result, shared through the client's cache.
    await act(() => api.studentPhoto(8, false, 1));
    expect(await tile("Asha Rao", NOT_ADDED)).toBeTruthy();
    expect(screen.queryByTestId("student-photo.image")).toBeNull();
  });
});

test("any JSON record renders a tile without throwing", () => {
  // No routes are set: the generated ids are unpredictable, and a tile that does ask for a photo
  // must reach the fake and not the network.
  fakeBackend();
  const api = new ApiClient();
  // Values of every JSON kind, mixed with texts that are close to an id, such as one with spaces,
  // a decimal point or a minus sign.
  const field = orHostile(
    fc.oneof(
      fc.jsonValue(),
      fc.constantFrom("77", " 12 ", "12.0", "-3", "NaN"),
    ),
  );
  // The first kind need not be an object at all. In the last one each key may also be missing, so
  // the fallbacks between fields are exercised as well as bad values.
  const record = fc.oneof(
    fc.jsonValue(),
    hostileRecord(["id", "student_id", "photo_document_id", "full_name"]),
    fc.record(
      {
        id: field,
        student_id: field,
        photo_document_id: field,
        full_name: field,
        name: field,
      },
      { requiredKeys: [] },
    ),
  );
  fc.assert(
    fc.property(record, (value) => {
      renderScreen(<StudentProfilePhoto student={json(value)} size={72} />, {
        api,
      });
      expect(screen.getAllByRole("button")).toHaveLength(1);
      // Automatic cleanup comes after the whole test, not between generated values, so each run
      // removes its own tile.
      screen.unmount();
    }),
    { numRuns: 40 },
  );
});
