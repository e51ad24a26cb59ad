// Reading and driving the map of the web build: the engine is reached through its container.
import type { Page } from 'playwright-core';

export type LngLat = [number, number];

/** The home map's canvas; a screen with a map of its own names its canvas with `canvasOf`. */
const CANVAS = '[data-testid="map-canvas"]';

/** The canvas of the map view with this testID, when more than one map is on the page. */
export const canvasOf = (mapTestID: string) => `[data-testid="${mapTestID}"] ${CANVAS}`;

/**
 * Waits until the map has its style and tiles and does not move: what it draws is final. A map that never settles
 * fails with what it was still doing.
 */
export async function mapSettled(page: Page, timeoutMs = 30_000, canvas = CANVAS): Promise<void> {
  await page
    .waitForFunction(
      (selector) => {
        const map = (document.querySelector(selector) as unknown as { maplibreMap?: MapLike } | null)?.maplibreMap;
        return Boolean(map && map.loaded() && map.areTilesLoaded() && !map.isMoving());
      },
      canvas,
      { timeout: timeoutMs, polling: 100 },
    )
    .catch(async (error: unknown) => {
      const state = await page.evaluate((selector) => {
        const map = (document.querySelector(selector) as unknown as { maplibreMap?: MapLike } | null)?.maplibreMap;
        return map && { loaded: map.loaded(), tiles: map.areTilesLoaded(), moving: map.isMoving() };
      }, canvas);
      throw new Error(`the map did not settle: ${JSON.stringify(state)}`, { cause: error });
    });
}

interface MapLike {
  loaded(): boolean;
  areTilesLoaded(): boolean;
  isMoving(): boolean;
}

/** Page pixels of places on the map (for clicks), in the page's coordinates. */
export async function pagePixels(page: Page, places: LngLat[]): Promise<{ x: number; y: number }[]> {
  return page.evaluate(
    ({ selector, places }) => {
      const element = document.querySelector(selector) as HTMLElement & {
        maplibreMap: { project(p: [number, number]): { x: number; y: number } };
      };
      const box = element.getBoundingClientRect();
      return places.map((place) => {
        const p = element.maplibreMap.project(place);
        return { x: box.left + p.x, y: box.top + p.y };
      });
    },
    { selector: CANVAS, places },
  );
}

/** For each place, the features of `layer` drawn at its pixel (within `tolerance` pixels). */
export async function featuresAt(
  page: Page,
  layer: string,
  places: LngLat[],
  tolerance = 0,
  canvas = CANVAS,
): Promise<Record<string, unknown>[][]> {
  return page.evaluate(
    ({ selector, layer, places, tolerance }) => {
      const map = (
        document.querySelector(selector) as unknown as {
          maplibreMap: {
            project(p: [number, number]): { x: number; y: number };
            queryRenderedFeatures(
              box: [[number, number], [number, number]],
              options: { layers: string[] },
            ): { properties: Record<string, unknown> }[];
          };
        }
      ).maplibreMap;
      return places.map((place) => {
        const { x, y } = map.project(place);
        const box: [[number, number], [number, number]] = [
          [x - tolerance, y - tolerance],
          [x + tolerance, y + tolerance],
        ];
        return map.queryRenderedFeatures(box, { layers: [layer] }).map((f) => f.properties);
      });
    },
    { selector: canvas, layer, places, tolerance },
  );
}

/** Waits until `layer` draws (or no longer draws) at a pixel of the page, within `tolerance` pixels. */
export async function waitForDrawnAtPixel(
  page: Page,
  layer: string,
  at: { x: number; y: number },
  drawn = true,
  tolerance = 4,
  canvas = CANVAS,
): Promise<void> {
  await page.waitForFunction(
    ({ selector, layer, at, drawn, tolerance }) => {
      const element = document.querySelector(selector) as
        | (HTMLElement & {
            maplibreMap?: {
              getLayer(id: string): unknown;
              queryRenderedFeatures(box: [[number, number], [number, number]], o: { layers: string[] }): unknown[];
            };
          })
        | null;
      const map = element?.maplibreMap;
      if (!element || !map) return false;
      if (!map.getLayer(layer)) return !drawn;
      const box = element.getBoundingClientRect();
      const x = at.x - box.left;
      const y = at.y - box.top;
      const hits = map.queryRenderedFeatures(
        [
          [x - tolerance, y - tolerance],
          [x + tolerance, y + tolerance],
        ],
        { layers: [layer] },
      );
      return hits.length > 0 === drawn;
    },
    { selector: canvas, layer, at, drawn, tolerance },
    { timeout: 10_000, polling: 100 },
  );
}

/** Moves the camera as a script would, for looking at other zooms; the app's own camera rule is not involved. */
export async function jumpTo(page: Page, centre: LngLat, zoom: number): Promise<void> {
  await page.evaluate(
    ({ selector, centre, zoom }) => {
      const map = (
        document.querySelector(selector) as unknown as {
          maplibreMap: { jumpTo(o: { center: [number, number]; zoom: number }): void };
        }
      ).maplibreMap;
      map.jumpTo({ center: centre, zoom });
    },
    { selector: CANVAS, centre, zoom },
  );
  await mapSettled(page);
}

/**
 * Moves the camera as a program would and waits for the engine's idle (tiles drawn, labels placed and faded in),
 * for screenshots and for reading what is drawn.
 */
export async function showAt(page: Page, at: { latitude: number; longitude: number }, zoom: number): Promise<void> {
  await page.evaluate(
    ({ selector, at, zoom }) =>
      new Promise<void>((resolve) => {
        const map = (
          document.querySelector(selector) as unknown as {
            maplibreMap: { jumpTo(o: unknown): void; once(e: string, f: () => void): void };
          }
        ).maplibreMap;
        map.once('idle', () => resolve());
        map.jumpTo({ center: [at.longitude, at.latitude], zoom });
      }),
    { selector: CANVAS, at, zoom },
  );
}

/** Moves a stepped slider's thumb from one step to another by dragging it. */
export async function slideTo(page: Page, testID: string, steps: number, from: number, to: number): Promise<void> {
  const box = await page.getByTestId(testID).boundingBox();
  if (!box) throw new Error(`${testID} is not shown`);
  const thumb = box.width - 32;
  const at = (step: number) => box.x + 16 + (thumb * step) / steps;
  const y = box.y + box.height / 2;
  await page.mouse.move(at(from), y);
  await page.mouse.down();
  await page.mouse.move(at(to), y, { steps: 10 });
  await page.mouse.up();
}

/** Waits until `layer` draws (or stops drawing) something at a place; symbols are placed a moment after data lands. */
export async function waitForDrawn(
  page: Page,
  layer: string,
  place: LngLat,
  drawn: boolean,
  tolerance = 4,
  canvas = CANVAS,
): Promise<void> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const [features] = await featuresAt(page, layer, [place], tolerance, canvas);
    if (features.length > 0 === drawn) return;
    if (Date.now() > deadline) throw new Error(`${layer} ${drawn ? 'never drew' : 'still draws'} at ${place}`);
    await page.waitForTimeout(100);
  }
}

/** Waits until the camera stands at a zoom: the app's own camera has made its one jump. */
export async function waitForZoom(page: Page, zoom: number, canvas = CANVAS): Promise<void> {
  await page.waitForFunction(
    ({ selector, zoom }) => {
      const map = (document.querySelector(selector) as unknown as { maplibreMap?: { getZoom(): number } } | null)
        ?.maplibreMap;
      return map !== undefined && Math.abs(map.getZoom() - zoom) < 0.01;
    },
    { selector: canvas, zoom },
    { timeout: 30_000, polling: 100 },
  );
  await mapSettled(page, undefined, canvas);
}

/** The zoom the home map opens at once it knows the device's position. */
const DEVICE_ZOOM = 10;

/**
 * Waits until the home map has made its one jump to the device's position and settled there: a gesture begun before
 * that jump is cancelled by it, as the map starting to move cancels any long press.
 */
export async function mapAtDevice(page: Page): Promise<void> {
  await page.locator('[data-testid="map-view"] canvas').waitFor({ state: 'visible', timeout: 30_000 });
  await waitForZoom(page, DEVICE_ZOOM);
}

/**
 * The colours the page shows along one row of the map, `fromTop` pixels below its top edge: what reaches the
 * screen after the browser has composited the map with whatever lies over it.
 */
export async function shownRowColours(page: Page, fromTop: number, canvas = CANVAS): Promise<Set<string>> {
  const box = await page.locator(canvas).boundingBox();
  if (!box) throw new Error('the map has no place on the page');
  // The whole page: a clipped screenshot is composited afresh and can differ from what the screen shows.
  const shot = await page.screenshot();
  const row = { x: Math.round(box.x), y: Math.round(box.y + fromTop), width: Math.round(box.width) };
  const colours = await page.evaluate(
    async ({ png, row }) => {
      // Decoded from bytes, which the page's content policy for images does not govern.
      const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
      const image = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const board = document.createElement('canvas');
      board.width = image.width;
      board.height = image.height;
      const context = board.getContext('2d')!;
      context.drawImage(image, 0, 0);
      const data = context.getImageData(row.x, row.y, row.width, 1).data;
      const out: string[] = [];
      for (let i = 0; i < data.length; i += 4) out.push(`${data[i]},${data[i + 1]},${data[i + 2]}`);
      return out;
    },
    { png: shot.toString('base64'), row },
  );
  return new Set(colours);
}
