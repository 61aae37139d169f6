// Runs inside the page (added as a script, never transpiled): measures what
// the student sees and returns each fault as one line of text.
(() => {
  const TARGETS = [
    "button",
    "a[href]",
    "input:not([type=hidden])",
    "textarea",
    "select",
    "[role=button]",
    "[role=tab]",
    "[role=link]",
    "[role=checkbox]",
    "[role=switch]",
    "[role=radio]",
    "[tabindex]:not([tabindex='-1'])",
  ].join(",");
  // Icon fonts draw their glyphs from the private use areas.
  const ICON_ONLY = /^[\s\uE000-\uF8FF\u{F0000}-\u{10FFFF}]*$/u;
  // Figures and words that must stay on one line.
  const UNBROKEN = [
    ["figure", /₹?\d+(?:[.,:/-]\d+)*%?/g],
    ["word", /[\p{L}\p{M}]{2,}/gu],
  ];

  const round = (n) => Math.round(n * 10) / 10;
  const size = (r) => `${round(r.width)}×${round(r.height)}`;

  function describe(el) {
    const label =
      el.getAttribute("aria-label") ||
      (el.tagName === "INPUT" || el.tagName === "TEXTAREA"
        ? el.getAttribute("placeholder") || el.getAttribute("data-testid")
        : "") ||
      (el.textContent || "").replace(/\s+/g, " ").trim().replace(ICON_ONLY, "");
    const role = el.getAttribute("role") || el.tagName.toLowerCase();
    const id = el.getAttribute("data-testid");
    const name = label
      ? `"${label.slice(0, 48)}"`
      : id
        ? `#${id}`
        : "(unnamed)";
    return `${role} ${name}`;
  }

  function intersect(a, b) {
    const left = Math.max(a.left, b.left);
    const top = Math.max(a.top, b.top);
    const right = Math.min(a.right, b.right);
    const bottom = Math.min(a.bottom, b.bottom);
    return {
      left,
      top,
      right,
      bottom,
      width: Math.max(0, right - left),
      height: Math.max(0, bottom - top),
    };
  }

  const viewport = () => ({
    left: 0,
    top: 0,
    right: window.innerWidth,
    bottom: window.innerHeight,
    width: window.innerWidth,
    height: window.innerHeight,
  });

  const scrolls = (value) => value === "auto" || value === "scroll";
  const clips = (value) => value !== "visible";

  /**
   * The part of an element's box that can be seen: cut by every clipping
   * ancestor and the screen, or (for its size) only by those inside its
   * nearest scroller, since scrolling brings the rest into view.
   */
  function visibleRect(el, withScrollers) {
    let rect = el.getBoundingClientRect();
    for (let a = el.parentElement; a; a = a.parentElement) {
      const cs = getComputedStyle(a);
      if (!withScrollers && (scrolls(cs.overflowX) || scrolls(cs.overflowY)))
        break;
      const box = a.getBoundingClientRect();
      const x = clips(cs.overflowX);
      const y = clips(cs.overflowY);
      if (x || y)
        rect = intersect(rect, {
          left: x ? box.left : -Infinity,
          right: x ? box.right : Infinity,
          top: y ? box.top : -Infinity,
          bottom: y ? box.bottom : Infinity,
        });
    }
    return withScrollers ? intersect(rect, viewport()) : rect;
  }

  /** Shown on the page the student is looking at: drawn, not hidden, on top. */
  function shown(el) {
    if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }))
      return false;
    if (el.closest("[aria-hidden=true], [inert]")) return false;
    const rect = visibleRect(el, true);
    if (rect.width < 1 || rect.height < 1) return false;
    const hit = document.elementFromPoint(
      rect.left + rect.width / 2,
      rect.top + rect.height / 2,
    );
    return !!hit && (el.contains(hit) || hit.contains(el));
  }

  /**
   * A scrolling area that takes focus for arrow keys is not a tap target,
   * bare or named as a region for screen readers.
   */
  function isScroller(el) {
    const cs = getComputedStyle(el);
    const role = el.getAttribute("role");
    return (
      (!role || role === "region") &&
      (scrolls(cs.overflowY) || scrolls(cs.overflowX))
    );
  }

  function shownTargets() {
    return Array.from(document.querySelectorAll(TARGETS)).filter(
      (el) => !isScroller(el) && shown(el),
    );
  }

  function targetProblems(minimum) {
    const problems = [];
    for (const el of shownTargets()) {
      const rect = visibleRect(el, false);
      if (rect.width < minimum - 0.5 || rect.height < minimum - 0.5)
        problems.push(`tap target ${describe(el)} is ${size(rect)}`);
    }
    return problems;
  }

  /**
   * Controls drawn on the shown page but covered by something that is not a
   * full-screen layer (a modal's backdrop covers on purpose): a snack-bar
   * over the next control, a badge over a button.
   */
  function coveredProblems(top = 0, bottom = 0) {
    const problems = [];
    const screen = viewport();
    // A full-screen layer keeps clear of the system bars.
    const fullHeight = screen.height - top - bottom;
    for (const el of document.querySelectorAll(TARGETS)) {
      if (isScroller(el)) continue;
      if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }))
        continue;
      if (el.closest("[aria-hidden=true], [inert]")) continue;
      const rect = visibleRect(el, true);
      if (rect.width < 1 || rect.height < 1) continue;
      const hit = document.elementFromPoint(
        rect.left + rect.width / 2,
        rect.top + rect.height / 2,
      );
      if (!hit || el.contains(hit) || hit.contains(el)) continue;
      let layer = hit;
      while (layer.parentElement && !layer.parentElement.contains(el))
        layer = layer.parentElement;
      const box = layer.getBoundingClientRect();
      if (box.width >= screen.width - 1 && box.height >= fullHeight - 1)
        continue;
      problems.push(`${describe(el)} is covered by ${describe(layer)}`);
    }
    return problems;
  }

  function overlapProblems() {
    const problems = [];
    const targets = shownTargets().map((el) => ({
      el,
      rect: visibleRect(el, true),
    }));
    for (let i = 0; i < targets.length; i++)
      for (let j = i + 1; j < targets.length; j++) {
        const a = targets[i];
        const b = targets[j];
        if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
        const both = intersect(a.rect, b.rect);
        if (both.width > 0.5 && both.height > 0.5)
          problems.push(
            `tap targets ${describe(a.el)} and ${describe(b.el)} overlap by ${size(both)}`,
          );
      }
    return problems;
  }

  function ownText(el) {
    let text = "";
    for (const node of el.childNodes)
      if (node.nodeType === 3) text += node.textContent;
    return text;
  }

  /** Text elements: those holding text of their own, icons left out. */
  function textElements() {
    const found = [];
    const walker = document.createTreeWalker(
      document.body,
      NodeFilter.SHOW_ELEMENT,
    );
    for (let el = walker.nextNode(); el; el = walker.nextNode()) {
      const text = ownText(el);
      if (!text.trim() || ICON_ONLY.test(text)) continue;
      if (el.closest("script, style, noscript")) continue;
      if (shown(el)) found.push(el);
    }
    return found;
  }

  /** Cut with an ellipsis: one line (text-overflow) or several (line clamp). */
  function ellipsized(el) {
    for (let a = el, depth = 0; a && depth < 3; a = a.parentElement, depth++) {
      const cs = getComputedStyle(a);
      if (cs.overflowX === "visible" && cs.overflowY === "visible") continue;
      if (cs.textOverflow === "ellipsis") return true;
      const clamp = cs.webkitLineClamp || cs.getPropertyValue("line-clamp");
      if (clamp && clamp !== "none") return true;
    }
    return false;
  }

  /**
   * The box of the letters an element holds itself. Blanks are left out: at a
   * soft wrap a blank hangs past the line's end without being drawn.
   */
  function textRect(el) {
    let rect = null;
    for (const node of el.childNodes) {
      if (node.nodeType !== 3) continue;
      for (const word of node.textContent.matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(node, word.index);
        range.setEnd(node, word.index + word[0].length);
        const r = range.getBoundingClientRect();
        rect = rect
          ? {
              left: Math.min(rect.left, r.left),
              top: Math.min(rect.top, r.top),
              right: Math.max(rect.right, r.right),
              bottom: Math.max(rect.bottom, r.bottom),
            }
          : { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
      }
    }
    rect = rect || { left: 0, top: 0, right: 0, bottom: 0 };
    return {
      ...rect,
      width: rect.right - rect.left,
      height: rect.bottom - rect.top,
    };
  }

  /**
   * Where an element's letters can be drawn: its own box and its ancestors'
   * where they clip, up to the nearest scroller, whose scrolling axis brings
   * the rest into view.
   */
  function clipRegion(el) {
    let region = {
      left: -Infinity,
      top: -Infinity,
      right: Infinity,
      bottom: Infinity,
    };
    for (let a = el; a; a = a.parentElement) {
      const cs = getComputedStyle(a);
      const box = a.getBoundingClientRect();
      const x = clips(cs.overflowX) && !scrolls(cs.overflowX);
      const y = clips(cs.overflowY) && !scrolls(cs.overflowY);
      if (x || y)
        region = intersect(region, {
          left: x ? box.left : -Infinity,
          right: x ? box.right : Infinity,
          top: y ? box.top : -Infinity,
          bottom: y ? box.bottom : Infinity,
        });
      if (scrolls(cs.overflowX) || scrolls(cs.overflowY)) break;
    }
    return region;
  }

  /**
   * The first word of an element's own text that is not drawn whole: an
   * ellipsis or a line clamp hides its letters from the layout's view, but
   * their boxes still lie past the edge that cuts them.
   */
  function firstCutWord(el) {
    const region = clipRegion(el);
    for (const node of el.childNodes) {
      if (node.nodeType !== 3) continue;
      for (const word of node.textContent.matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(node, word.index);
        range.setEnd(node, word.index + word[0].length);
        for (const r of range.getClientRects()) {
          if (r.width < 0.5) continue;
          if (
            r.left < region.left - 1 ||
            r.right > region.right + 1 ||
            r.top < region.top - 1 ||
            r.bottom > region.bottom + 1
          )
            return word[0];
        }
      }
    }
    return null;
  }

  function quote(el) {
    const text = (el.textContent || "").replace(/\s+/g, " ").trim();
    return `"${text.length > 48 ? `${text.slice(0, 47)}…` : text}"`;
  }

  /**
   * Texts that may end in an ellipsis, as the product asks; every other text
   * is drawn whole.
   */
  function textProblems(mayEllipsize) {
    const problems = [];
    const screen = viewport();
    for (const el of textElements()) {
      const fontSize = parseFloat(getComputedStyle(el).fontSize) || 14;
      const truncated = el.scrollWidth > el.clientWidth + 1;
      const allowed = !!mayEllipsize && !!el.closest(mayEllipsize);
      const cut = allowed ? null : firstCutWord(el);
      if (cut)
        problems.push(`text ${quote(el)} is cut: "${cut}" is not drawn whole`);
      // The text's own box cut by a container: letters vanish, no ellipsis.
      const own = el.getBoundingClientRect();
      const kept = visibleRect(el, false);
      if (kept.width < own.width - 2 && !ellipsized(el.parentElement || el))
        problems.push(
          `text ${quote(el)} is cut by its container to ${round(kept.width)} of ${round(own.width)} px`,
        );
      if (ellipsized(el)) {
        // An ellipsis is fine, a title squeezed to a few letters is not.
        if (truncated && el.clientWidth < 3 * fontSize)
          problems.push(
            `text ${quote(el)} is cut short to ${round(el.clientWidth)} px with an ellipsis`,
          );
      } else {
        const rect = textRect(el);
        let horizontalScroller = false;
        for (
          let a = el.parentElement;
          a && a !== document.body;
          a = a.parentElement
        ) {
          const cs = getComputedStyle(a);
          if (scrolls(cs.overflowX)) {
            horizontalScroller = true;
            break;
          }
          const box = a.getBoundingClientRect();
          const past =
            rect.left < box.left - 2 || rect.right > box.right + 2
              ? "across"
              : clips(cs.overflowY) &&
                  !scrolls(cs.overflowY) &&
                  (rect.top < box.top - 2 || rect.bottom > box.bottom + 2)
                ? "below"
                : null;
          if (past) {
            problems.push(
              `text ${quote(el)} (${size(rect)}) runs past its container ${describe(a)} (${size(box)})`,
            );
            break;
          }
          if (scrolls(cs.overflowY)) break;
        }
        if (
          !horizontalScroller &&
          (rect.left < screen.left - 1 || rect.right > screen.right + 1)
        )
          problems.push(`text ${quote(el)} runs past the screen`);
        else if (truncated && !horizontalScroller)
          problems.push(
            `text ${quote(el)} is cut without an ellipsis (${el.scrollWidth} > ${el.clientWidth})`,
          );
      }
      for (const node of el.childNodes) {
        if (node.nodeType !== 3) continue;
        for (const [kind, pattern] of UNBROKEN)
          for (const match of node.textContent.matchAll(pattern)) {
            if (match[0].length < 2) continue;
            const range = document.createRange();
            range.setStart(node, match.index);
            range.setEnd(node, match.index + match[0].length);
            // Lines hidden by a clamp or a clipping box do not count.
            const lines = new Set(
              Array.from(range.getClientRects())
                .filter((r) => r.width > 0 && intersect(r, kept).height > 0.5)
                .map((r) => Math.round(r.top)),
            );
            if (lines.size > 1)
              problems.push(
                `${kind} "${match[0]}" in ${quote(el)} is broken over ${lines.size} lines`,
              );
          }
      }
    }
    return problems;
  }

  /** The nearest ancestor that scrolls vertically. */
  function scrollerOf(el) {
    for (let a = el.parentElement; a; a = a.parentElement)
      if (scrolls(getComputedStyle(a).overflowY)) return a;
    return null;
  }

  /**
   * Text and controls under the status bar (top) or the navigation bar
   * (bottom). A scroller's content may pass under a bar while it can still
   * scroll that way; its start and its end must not.
   */
  function insetProblems(top, bottom) {
    if (!top && !bottom) return [];
    const problems = [];
    const limit = window.innerHeight - bottom;
    for (const el of new Set([...shownTargets(), ...textElements()])) {
      const rect = visibleRect(el, true);
      const scroller = scrollerOf(el);
      const scrolledDown = scroller && scroller.scrollTop > 0;
      const moreBelow =
        scroller &&
        scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1;
      const name = el.matches(TARGETS) ? describe(el) : `text ${quote(el)}`;
      if (top && rect.top < top - 0.5 && !scrolledDown)
        problems.push(
          `${name} lies under the status bar (top ${round(rect.top)})`,
        );
      if (bottom && rect.bottom > limit + 0.5 && !moreBelow)
        problems.push(
          `${name} lies under the navigation bar (bottom ${round(rect.bottom)} of ${round(limit)})`,
        );
    }
    return problems;
  }

  /**
   * The font size of every drawn text and icon glyph, by its letters. Icons
   * are hidden from screen readers, so "drawn" here is only "on the screen".
   */
  function fontSizes() {
    const texts = {};
    const icons = {};
    const walker = document.createTreeWalker(
      document.body,
      NodeFilter.SHOW_ELEMENT,
    );
    for (let el = walker.nextNode(); el; el = walker.nextNode()) {
      const text = ownText(el).replace(/\s+/g, " ").trim();
      if (!text || el.closest("script, style, noscript, [inert]")) continue;
      if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }))
        continue;
      const rect = visibleRect(el, true);
      if (rect.width < 1 || rect.height < 1) continue;
      const into = ICON_ONLY.test(text) ? icons : texts;
      if (text in into) continue;
      const capped = el.closest("[data-max-font-scale]");
      into[text] = {
        px: parseFloat(getComputedStyle(el).fontSize),
        cap: capped ? Number(capped.dataset.maxFontScale) : null,
      };
    }
    return { texts, icons };
  }

  function pageProblems() {
    const problems = [];
    const root = document.scrollingElement || document.documentElement;
    if (root.scrollHeight > window.innerHeight + 1)
      problems.push(
        `the page is ${root.scrollHeight - window.innerHeight} px taller than the screen`,
      );
    if (root.scrollWidth > window.innerWidth + 1)
      problems.push(
        `the page is ${root.scrollWidth - window.innerWidth} px wider than the screen`,
      );
    return problems;
  }

  /** The shown vertical scrollers with more content than room. */
  function scrollers() {
    return Array.from(document.querySelectorAll("div")).filter((el) => {
      const cs = getComputedStyle(el);
      return (
        scrolls(cs.overflowY) &&
        el.scrollHeight > el.clientHeight + 1 &&
        el.checkVisibility({ checkVisibilityCSS: true }) &&
        !el.closest("[aria-hidden=true], [inert]") &&
        visibleRect(el, true).height > 0
      );
    });
  }

  /** Containers that cannot be scrolled by the student but were (by focus). */
  function shiftedContainers() {
    const problems = [];
    for (const el of document.querySelectorAll("body, body *")) {
      if (el.scrollTop === 0 && el.scrollLeft === 0) continue;
      const cs = getComputedStyle(el);
      if (scrolls(cs.overflowY) || scrolls(cs.overflowX)) continue;
      if (el === document.scrollingElement) continue;
      problems.push(
        `${describe(el)} is scrolled by ${el.scrollLeft},${el.scrollTop} px although it cannot scroll`,
      );
    }
    return problems;
  }

  /** The focused element as a keyboard user sees it. */
  function focusState() {
    const el = document.activeElement;
    if (!el || el === document.body) return null;
    const rect = el.getBoundingClientRect();
    const inView =
      rect.width > 0 &&
      rect.height > 0 &&
      rect.left >= -1 &&
      rect.top >= -1 &&
      rect.right <= window.innerWidth + 1 &&
      rect.bottom <= window.innerHeight + 1;
    return {
      name: describe(el),
      inView,
      shown: shown(el),
      box: size(rect),
      rect: {
        x: rect.left,
        y: rect.top,
        width: rect.width,
        height: rect.height,
      },
      shifted: shiftedContainers(),
    };
  }

  window.__layout = {
    coveredProblems,
    problems: ({ minimum, top, bottom, mayEllipsize }) => [
      ...pageProblems(),
      ...targetProblems(minimum),
      ...overlapProblems(),
      ...textProblems(mayEllipsize),
      ...insetProblems(top, bottom),
    ],
    fontSizes,
    focusState,
    /** Puts the keyboard's starting point before everything on the page. */
    focusTop() {
      const top = document.createElement("div");
      top.tabIndex = -1;
      top.id = "__layout_top";
      document.body.prepend(top);
      top.focus();
    },
    removeTop() {
      const top = document.getElementById("__layout_top");
      if (top) top.remove();
    },
    /** Takes focus away and back, to see what the focus alone draws. */
    blurFocused() {
      window.__layout.focused = document.activeElement;
      document.activeElement.blur();
    },
    restoreFocus() {
      window.__layout.focused.focus();
    },
    scrollerCount: () => scrollers().length,
    /** Scrolls the n-th shown scroller one step down; false at its end. */
    scrollStep(n) {
      const el = scrollers()[n];
      if (!el) return false;
      const before = el.scrollTop;
      el.scrollTop = before + Math.max(1, el.clientHeight * 0.8);
      return el.scrollTop > before;
    },
    scrollAllToTop() {
      for (const el of document.querySelectorAll("div"))
        if (el.scrollTop) el.scrollTop = 0;
    },
  };
})();
