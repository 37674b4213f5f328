import type { CaptureAPI } from '../../bridge/captureBridge';
import {
  applyCaptureInit,
  buildCaptureRect,
  DEFAULT_SETTINGS,
  type OverlaySettings,
  pointFromEvent,
  rectangleBetween,
  type SelectionPoint,
} from './overlaySelection';

// The area-capture overlay: a veil over one display on which the user drags
// the rectangle to capture. Escape cancels.

const SELECTION_COLOUR = '#FF6C27';
const SELECTION_DASH = [6, 4];
const SELECTION_LINE_WIDTH = 2;

const api = (globalThis as unknown as { captureAPI?: CaptureAPI }).captureAPI;
const canvas = document.getElementById('overlay') as HTMLCanvasElement;
const context = canvas.getContext('2d');

let settings: OverlaySettings = { ...DEFAULT_SETTINGS };
let start: SelectionPoint | null = null;
let current: SelectionPoint | null = null;

function draw(): void {
  if (!context) return;
  context.clearRect(0, 0, canvas.width, canvas.height);
  if (!start || !current) return;
  const { x, y, width, height } = rectangleBetween(start.x, start.y, current.x, current.y);
  context.setLineDash(SELECTION_DASH);
  context.lineWidth = SELECTION_LINE_WIDTH;
  context.strokeStyle = SELECTION_COLOUR;
  context.strokeRect(x, y, width, height);
}

function fitToWindow(): void {
  canvas.width = window.innerWidth;
  canvas.height = window.innerHeight;
  draw();
}

canvas.addEventListener('mousedown', (event) => {
  start = pointFromEvent(event);
  current = start;
  draw();
});

window.addEventListener('mousemove', (event) => {
  if (!start) return;
  current = pointFromEvent(event);
  draw();
});

window.addEventListener('mouseup', (event) => {
  if (!start) return;
  const end = pointFromEvent(event);
  const selection = buildCaptureRect(start, end, settings);
  start = null;
  current = null;
  draw();
  if (selection) api?.sendRect(selection);
});

window.addEventListener('keydown', (event) => {
  if (event.key === 'Escape') api?.close();
});

window.addEventListener('resize', fitToWindow);

api?.onInit((init) => {
  settings = applyCaptureInit(init);
  fitToWindow();
});

fitToWindow();
