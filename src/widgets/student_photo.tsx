import { fromByteArray } from "base64-js";
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type ComponentType,
  type RefObject,
} from "react";
import {
  Image,
  PixelRatio,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type ImageProps,
} from "react-native";
import {
  ActivityIndicator,
  Button,
  Dialog,
  Portal,
  Text,
  TouchableRipple,
  useTheme,
} from "react-native-paper";

import type { ApiClient } from "../core/api_client";
import { minTouch, palette, radius, space } from "../core/app_theme";
import { useDialogFocus } from "./dialog_focus";
import { initialsOf } from "./initials";
import { MAX_ZOOM, PinchZoomView } from "./pinch_zoom";
import { scrollingBody } from "./spoken";
import { Tooltip } from "./tooltip";
import { WholeText } from "./whole_text";

export type PhotoResult = Promise<Uint8Array | null>;

export type StudentPhotoProps = {
  api: ApiClient;
  studentId: bigint;
  photoDocumentId: bigint;
  name: string;
  photoMissing: boolean;
  size: number;
  loader: (force: boolean) => PhotoResult;
};

type Outcome =
  | { kind: "running" }
  | { kind: "failed" }
  | { kind: "none" }
  // uri is null for bytes that are none of the accepted image formats.
  | { kind: "image"; uri: string | null };

const RUNNING: Outcome = { kind: "running" };
const FAILED: Outcome = { kind: "failed" };
const NONE: Outcome = { kind: "none" };

const STATUS: Record<Outcome["kind"], string> = {
  running: "Loading photo",
  failed: "Photo unavailable. Tap to retry",
  none: "Photo not added",
  image: "View student photo",
};

const TILE_DECODE_WIDTH = 240;
const VIEWER_WIDTH = 320;
const VIEWER_HEIGHT = 350;

// The Android image view takes resizeMultiplier; the classic type declarations
// do not list it yet.
const _TileImage = Image as unknown as ComponentType<
  ImageProps & { resizeMultiplier?: number }
>;

const NO_PHOTO: PhotoResult = Promise.resolve(null);

// Outcomes of results that have settled, shared by every tile and viewer that
// holds the same result, so a settled result shows at once and its image is
// encoded only once.
const settled = new WeakMap<PhotoResult, Outcome>();
settled.set(NO_PHOTO, NONE);

function settle(result: PhotoResult, bytes: Uint8Array | null): Outcome {
  const known = settled.get(result);
  if (known) return known;
  const outcome: Outcome = bytes
    ? { kind: "image", uri: dataUri(bytes) }
    : NONE;
  settled.set(result, outcome);
  return outcome;
}

/** What a pending result has come to, followed until the result is replaced or the view goes. */
function useOutcome(result: PhotoResult): Outcome {
  const [seen, setSeen] = useState(() => ({
    result,
    outcome: settled.get(result) ?? RUNNING,
  }));
  useEffect(() => {
    // A settled result is read from the shared outcomes below; nothing to wait for.
    if (settled.has(result)) return;
    let current = true;
    result.then(
      (bytes) => {
        const outcome = settle(result, bytes);
        if (current) setSeen({ result, outcome });
      },
      () => {
        settled.set(result, FAILED);
        if (current) setSeen({ result, outcome: FAILED });
      },
    );
    return () => {
      current = false;
    };
  }, [result]);
  return seen.result === result
    ? seen.outcome
    : (settled.get(result) ?? RUNNING);
}

// ---- Image bytes -----------------------------------------------------------

function startsWith(
  bytes: Uint8Array,
  at: number,
  signature: readonly number[],
): boolean {
  if (bytes.length < at + signature.length) return false;
  return signature.every((byte, index) => bytes[at + index] === byte);
}

function mediaType(bytes: Uint8Array): string | null {
  if (startsWith(bytes, 0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
    return "image/png";
  if (startsWith(bytes, 0, [0xff, 0xd8, 0xff])) return "image/jpeg";
  // "RIFF", four bytes of length, "WEBP"
  if (
    startsWith(bytes, 0, [0x52, 0x49, 0x46, 0x46]) &&
    startsWith(bytes, 8, [0x57, 0x45, 0x42, 0x50])
  ) {
    return "image/webp";
  }
  return null;
}

function dataUri(bytes: Uint8Array): string | null {
  const type = mediaType(bytes);
  return type ? `data:${type};base64,${fromByteArray(bytes)}` : null;
}

// ---- Initials --------------------------------------------------------------

// A named inner function: the hooks rules look for a capital first letter.
const _Initials = function Initials({
  name,
  size,
}: {
  name: string;
  size: number;
}) {
  const theme = useTheme();
  return (
    <Text
      style={[
        styles.initials,
        { color: theme.colors.primary, fontSize: 0.29 * size },
      ]}
      testID="student-photo.initials"
    >
      {initialsOf(name)}
    </Text>
  );
};

// ---- The tile --------------------------------------------------------------

function loadPhoto(
  studentId: bigint,
  photoMissing: boolean,
  force: boolean,
  loader: (force: boolean) => PhotoResult,
): PhotoResult {
  return studentId > BigInt(0) && (!photoMissing || force)
    ? loader(force)
    : NO_PHOTO;
}

export function StudentPhoto({
  api,
  studentId,
  photoDocumentId,
  name,
  photoMissing,
  size,
  loader,
}: StudentPhotoProps) {
  const theme = useTheme();
  const tile = useRef<View>(null);
  // The loader is not part of the photo's identity: a new one alone loads nothing.
  const loaderRef = useRef(loader);
  useEffect(() => {
    loaderRef.current = loader;
  });

  const load = useCallback(
    (force: boolean) =>
      loadPhoto(studentId, photoMissing, force, loaderRef.current),
    [studentId, photoMissing],
  );

  const [photo, setPhoto] = useState(() =>
    loadPhoto(studentId, photoMissing, false, loader),
  );
  const [viewer, setViewer] = useState<PhotoResult | null>(null);
  const [brokenUri, setBrokenUri] = useState<string | null>(null);

  const reference = useRef({ api, studentId, photoDocumentId, photoMissing });
  useEffect(() => {
    const previous = reference.current;
    if (
      previous.api === api &&
      previous.studentId === studentId &&
      previous.photoDocumentId === photoDocumentId &&
      previous.photoMissing === photoMissing
    ) {
      return;
    }
    reference.current = { api, studentId, photoDocumentId, photoMissing };
    setPhoto(load(false));
  }, [api, studentId, photoDocumentId, photoMissing, load]);

  const reload = useCallback(() => {
    const result = load(true);
    setPhoto(result);
    setViewer(result);
  }, [load]);

  const outcome = useOutcome(photo);
  const status = STATUS[outcome.kind];

  let content;
  if (outcome.kind === "running") {
    content = <ActivityIndicator size={20} testID="student-photo.loading" />;
  } else if (
    outcome.kind === "image" &&
    outcome.uri !== null &&
    outcome.uri !== brokenUri
  ) {
    const uri = outcome.uri;
    content = (
      <_TileImage
        source={{ uri }}
        style={{ width: size, height: size }}
        resizeMode="cover"
        // Android sizes a resized decode from the view's pixels times this factor,
        // which makes it 240 pixels wide whatever the tile size and density.
        resizeMethod="resize"
        resizeMultiplier={
          size > 0 ? TILE_DECODE_WIDTH / (size * PixelRatio.get()) : 1
        }
        onError={() => setBrokenUri(uri)}
        testID="student-photo.image"
      />
    );
  } else {
    content = <_Initials name={name} size={size} />;
  }

  const circle = { width: size, height: size, borderRadius: size };
  return (
    <View
      style={[
        circle,
        styles.clip,
        { backgroundColor: theme.colors.primaryContainer },
      ]}
    >
      <Tooltip title={status}>
        <TouchableRipple
          ref={tile}
          onPress={() => setViewer(photo)}
          accessibilityRole="button"
          // The initials draw the name; the label says it once, with the status.
          accessibilityLabel={`${name}. ${status}`}
          style={[circle, styles.centre]}
          testID="student-photo"
        >
          {content}
        </TouchableRipple>
      </Tooltip>
      {viewer !== null ? (
        <_PhotoViewer
          opener={tile}
          name={name}
          result={viewer}
          onReload={reload}
          onClose={() => setViewer(null)}
        />
      ) : null}
    </View>
  );
}

// ---- The viewer ------------------------------------------------------------

const _PhotoViewer = function PhotoViewer({
  opener,
  name,
  result,
  onReload,
  onClose,
}: {
  opener: RefObject<View | null>;
  name: string;
  result: PhotoResult;
  onReload: () => void;
  onClose: () => void;
}) {
  const outcome = useOutcome(result);
  const [brokenUri, setBrokenUri] = useState<string | null>(null);
  const { height } = useWindowDimensions();
  const box = useRef<View>(null);
  useDialogFocus(box, opener, onClose);

  let content;
  if (outcome.kind === "running") {
    content = <ActivityIndicator testID="student-photo.viewer.loading" />;
  } else if (outcome.kind === "failed") {
    content = (
      <_ViewerText text="Photo could not be loaded. Check your connection and retry." />
    );
  } else if (outcome.kind === "none") {
    content = (
      <_ViewerText text="Photo not added yet. Ask your institution to upload your student profile photo in Orvanta ERP." />
    );
  } else if (outcome.uri === null || outcome.uri === brokenUri) {
    content = <_ViewerText text="Photo could not be displayed." />;
  } else {
    const uri = outcome.uri;
    content = (
      <PinchZoomView max={MAX_ZOOM} testID="student-photo.viewer.zoom">
        <Image
          source={{ uri }}
          style={styles.fill}
          resizeMode="contain"
          onError={() => setBrokenUri(uri)}
          // Not the bare name, which the dialog's title has just said.
          accessibilityLabel={`Photo of ${name}`}
          testID="student-photo.viewer.image"
        />
      </PinchZoomView>
    );
  }

  return (
    <Portal>
      <Dialog
        visible
        onDismiss={onClose}
        // In a landscape window the box scrolls between the title and the actions.
        style={{ maxHeight: height - 2 * space.xxl }}
        testID="student-photo.viewer"
      >
        <View
          ref={box}
          role="dialog"
          aria-modal
          aria-label={name}
          accessibilityLabel={name}
          style={styles.viewerDialog}
          testID="student-photo.viewer.dialog"
        >
          <View style={styles.viewerTitle}>
            <WholeText
              parts={name}
              variant="headlineSmall"
              testID="student-photo.viewer.title"
            />
          </View>
          <ScrollView
            // In a browser reachable from the keyboard, so the box can be
            // scrolled into view.
            {...scrollingBody("Student photo")}
            style={styles.viewerScroll}
            testID="student-photo.viewer.scroll"
          >
            <Dialog.Content>
              <View style={styles.viewerBox}>{content}</View>
            </Dialog.Content>
          </ScrollView>
          <Dialog.Actions style={styles.actions}>
            <Button onPress={onReload} contentStyle={styles.action}>
              Reload photo
            </Button>
            <Button onPress={onClose} contentStyle={styles.action}>
              Close
            </Button>
          </Dialog.Actions>
        </View>
      </Dialog>
    </Portal>
  );
};

function _ViewerText({ text }: { text: string }) {
  return (
    <Text variant="bodyMedium" style={styles.viewerText}>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  clip: { overflow: "hidden" },
  centre: { alignItems: "center", justifyContent: "center" },
  fill: { width: "100%", height: "100%" },
  initials: { fontWeight: "700", textAlign: "center" },
  viewerDialog: { flexShrink: 1 },
  viewerTitle: {
    marginHorizontal: space.xxl,
    marginTop: space.xxl,
    marginBottom: space.lg,
  },
  viewerScroll: { flexGrow: 0, flexShrink: 1 },
  viewerBox: {
    width: VIEWER_WIDTH,
    maxWidth: "100%",
    height: VIEWER_HEIGHT,
    alignSelf: "center",
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: palette.pageBackground,
    borderRadius: radius.md,
    overflow: "hidden",
  },
  viewerText: {
    color: palette.mutedGrey,
    textAlign: "center",
    padding: space.lg,
  },
  // On a narrow or zoomed screen the second action moves to a line of its own.
  actions: { flexWrap: "wrap", rowGap: space.xs },
  // Text buttons keep their look; the touch area reaches the minimum.
  action: { minHeight: minTouch, minWidth: minTouch },
});
