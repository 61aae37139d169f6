import Graphemer from "graphemer";
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
} from "react";
import {
  Animated,
  Image,
  PixelRatio,
  StyleSheet,
  View,
  type ImageProps,
} from "react-native";
import { Gesture, GestureDetector } from "react-native-gesture-handler";
import {
  ActivityIndicator,
  Button,
  Dialog,
  Portal,
  Text,
  Tooltip,
  TouchableRipple,
  useTheme,
} from "react-native-paper";

import type { ApiClient } from "../core/api_client";
import { palette } from "../core/app_theme";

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
const MAX_ZOOM = 4;
const VIEWER_WIDTH = 320;
const VIEWER_HEIGHT = 350;

// The Android image view takes resizeMultiplier; the classic type declarations
// do not list it yet.
const TileImage = Image as unknown as ComponentType<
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

const ALPHABET =
  "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const CODES = Array.from(ALPHABET, (letter) => letter.charCodeAt(0));
const PAD = "=".charCodeAt(0);

function base64(bytes: Uint8Array): string {
  const out = new Uint8Array(Math.ceil(bytes.length / 3) * 4);
  let o = 0;
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    out[o++] = CODES[n >> 18]!;
    out[o++] = CODES[(n >> 12) & 63]!;
    out[o++] = CODES[(n >> 6) & 63]!;
    out[o++] = CODES[n & 63]!;
  }
  const rest = bytes.length - i;
  if (rest > 0) {
    const n = (bytes[i]! << 16) | (rest === 2 ? bytes[i + 1]! << 8 : 0);
    out[o++] = CODES[n >> 18]!;
    out[o++] = CODES[(n >> 12) & 63]!;
    out[o++] = rest === 2 ? CODES[(n >> 6) & 63]! : PAD;
    out[o++] = PAD;
  }
  // fromCharCode takes its arguments on the stack: go in slices.
  const parts: string[] = [];
  for (let start = 0; start < out.length; start += 0x8000) {
    parts.push(String.fromCharCode(...out.subarray(start, start + 0x8000)));
  }
  return parts.join("");
}

function dataUri(bytes: Uint8Array): string | null {
  const type = mediaType(bytes);
  return type ? `data:${type};base64,${base64(bytes)}` : null;
}

// ---- Initials --------------------------------------------------------------

type Segmenter = { segment(text: string): Iterable<{ segment: string }> };
type SegmenterClass = new (
  locale?: string,
  options?: { granularity: "grapheme" },
) => Segmenter;

// The package's default export arrives either as the class or wrapped in a module object.
const GraphemerClass: typeof Graphemer =
  (Graphemer as unknown as { default?: typeof Graphemer }).default ?? Graphemer;
let graphemer: Graphemer | null = null;

function firstGrapheme(text: string): string {
  // Hermes may lack Intl.Segmenter; it is looked up at each call.
  const Native = (globalThis.Intl as { Segmenter?: SegmenterClass } | undefined)
    ?.Segmenter;
  if (Native) {
    for (const part of new Native(undefined, {
      granularity: "grapheme",
    }).segment(text)) {
      return part.segment;
    }
    return "";
  }
  graphemer ??= new GraphemerClass();
  return graphemer.iterateGraphemes(text).next().value ?? "";
}

function initialsOf(name: string): string {
  const pieces = name
    .trim()
    .split(/\s+/)
    .filter((piece) => piece !== "")
    .slice(0, 2);
  const initials = pieces
    .map((piece) => firstGrapheme(piece).toUpperCase())
    .join("");
  return initials === "" ? "S" : initials;
}

function Initials({ name, size }: { name: string; size: number }) {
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
}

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
      <TileImage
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
    content = <Initials name={name} size={size} />;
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
          onPress={() => setViewer(photo)}
          accessibilityRole="button"
          accessibilityLabel={`${name}. ${status}`}
          style={[circle, styles.centre]}
          testID="student-photo"
        >
          {content}
        </TouchableRipple>
      </Tooltip>
      {viewer !== null ? (
        <PhotoViewer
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

function PhotoViewer({
  name,
  result,
  onReload,
  onClose,
}: {
  name: string;
  result: PhotoResult;
  onReload: () => void;
  onClose: () => void;
}) {
  const outcome = useOutcome(result);
  const [brokenUri, setBrokenUri] = useState<string | null>(null);

  let content;
  if (outcome.kind === "running") {
    content = <ActivityIndicator testID="student-photo.viewer.loading" />;
  } else if (outcome.kind === "failed") {
    content = (
      <ViewerText text="Photo could not be loaded. Check your connection and retry." />
    );
  } else if (outcome.kind === "none") {
    content = (
      <ViewerText text="Photo not added yet. Ask your institution to upload your student profile photo in Orvanta ERP." />
    );
  } else if (outcome.uri === null || outcome.uri === brokenUri) {
    content = <ViewerText text="Photo could not be displayed." />;
  } else {
    const uri = outcome.uri;
    content = (
      <ZoomView>
        <Image
          source={{ uri }}
          style={styles.fill}
          resizeMode="contain"
          onError={() => setBrokenUri(uri)}
          accessibilityLabel={name}
          testID="student-photo.viewer.image"
        />
      </ZoomView>
    );
  }

  return (
    <Portal>
      <Dialog visible onDismiss={onClose} testID="student-photo.viewer">
        <Dialog.Title numberOfLines={2}>{name}</Dialog.Title>
        <Dialog.Content>
          <View style={styles.viewerBox}>{content}</View>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={onReload}>Reload photo</Button>
          <Button onPress={onClose}>Close</Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

function ViewerText({ text }: { text: string }) {
  return (
    <Text variant="bodyMedium" style={styles.viewerText}>
      {text}
    </Text>
  );
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** Pinch-zoom state: animated values driven on the JS thread by the gestures. */
function createZoom() {
  const scale = new Animated.Value(1);
  const x = new Animated.Value(0);
  const y = new Animated.Value(0);
  const box = { width: VIEWER_WIDTH, height: VIEWER_HEIGHT };
  // What the last finished gestures left, and what the running ones add to it.
  const resting = { scale: 1, x: 0, y: 0 };
  const shown = { scale: 1, x: 0, y: 0 };
  const running = { pinch: 1, dx: 0, dy: 0 };
  const show = () => {
    const s = clamp(resting.scale * running.pinch, 1, MAX_ZOOM);
    // The enlarged image may move until its edge meets the box's edge.
    const limitX = ((s - 1) * box.width) / 2;
    const limitY = ((s - 1) * box.height) / 2;
    shown.scale = s;
    shown.x = clamp(resting.x + running.dx, -limitX, limitX);
    shown.y = clamp(resting.y + running.dy, -limitY, limitY);
    scale.setValue(shown.scale);
    x.setValue(shown.x);
    y.setValue(shown.y);
  };
  const pinch = Gesture.Pinch()
    .runOnJS(true)
    .onUpdate((event) => {
      running.pinch = event.scale;
      show();
    })
    .onFinalize(() => {
      resting.scale = shown.scale;
      running.pinch = 1;
      show();
    });
  const pan = Gesture.Pan()
    .runOnJS(true)
    .averageTouches(true)
    .onUpdate((event) => {
      running.dx = event.translationX;
      running.dy = event.translationY;
      show();
    })
    .onFinalize(() => {
      resting.x = shown.x;
      resting.y = shown.y;
      running.dx = 0;
      running.dy = 0;
      show();
    });
  return {
    gesture: Gesture.Simultaneous(pinch, pan),
    transform: [{ translateX: x }, { translateY: y }, { scale }],
    measure(width: number, height: number) {
      box.width = width;
      box.height = height;
    },
  };
}

/** Pinch to zoom between 1× and 4×, drag to move the enlarged image within its box. */
function ZoomView({ children }: { children: ReactNode }) {
  const [zoom] = useState(createZoom);
  return (
    <GestureDetector gesture={zoom.gesture}>
      <View
        style={[styles.fill, styles.clip]}
        collapsable={false}
        onLayout={(event) =>
          zoom.measure(
            event.nativeEvent.layout.width,
            event.nativeEvent.layout.height,
          )
        }
      >
        <Animated.View style={[styles.fill, { transform: zoom.transform }]}>
          {children}
        </Animated.View>
      </View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  clip: { overflow: "hidden" },
  centre: { alignItems: "center", justifyContent: "center" },
  fill: { width: "100%", height: "100%" },
  initials: { fontWeight: "700", textAlign: "center" },
  viewerBox: {
    width: VIEWER_WIDTH,
    maxWidth: "100%",
    height: VIEWER_HEIGHT,
    alignSelf: "center",
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: palette.pageBackground,
    borderRadius: 12,
    overflow: "hidden",
  },
  viewerText: { color: palette.mutedGrey, textAlign: "center", padding: 16 },
});
