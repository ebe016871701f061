/**
 * The vector map's vehicles drawn by the map itself: one custom layer above all others, every vehicle an
 * instanced square from one buffer of slots (`vehicleSlots`), its images from one atlas (`vehicleAtlas`). Three
 * draw calls a frame whatever the number of vehicles: the halos of the selected, the arrowheads turned by their
 * heading (none without one), then the badges. A batch hands over only the range of slots it wrote and asks for
 * one frame: nothing of the page is restyled or laid out for it.
 */
import type { CustomLayerInterface, Map as MapboxGlMap } from 'mapbox-gl/esm';
import type { MapVehicle } from '../mapRecords';
import { arrowCell, badgeRadius, createVehicleAtlas, firstBadgeCell, haloCell, type VehicleAtlas } from './vehicleAtlas';
import { createVehicleSlots, slotFloats, type VehicleSlots } from './vehicleSlots';

export const vehicleLayerId = 'vehicles';

/**
 * The same four corners serve all three parts. A hidden part goes to (2, 2, 2), outside the clip
 * volume, so every draw can run over all the slots and still paint nothing for that vehicle. The
 * corner is turned but v_uv comes from the unturned a_corner, so the image turns with its square:
 * with y up, a bearing of 90 takes the top (0, 1) to (1, 0), clockwise. With 8 columns, cell 10
 * has its origin at column 2, row 1.
 */
const vertexSource = `#version 300 es
in vec2 a_corner;
in vec2 a_place;
in float a_bearing;
in float a_cell;
in float a_halo;
uniform mat4 u_matrix;
uniform vec2 u_buffer;
uniform float u_half;
uniform float u_part;
uniform vec2 u_cellUv;
uniform float u_columns;
out vec2 v_uv;
void main() {
  float cell = u_part == 0.0 ? ${haloCell.toFixed(1)} : u_part == 1.0 ? ${arrowCell.toFixed(1)} : ${firstBadgeCell.toFixed(1)} + a_cell;
  bool hidden = (u_part == 0.0 && a_halo < 0.5) || (u_part == 1.0 && a_bearing < 0.0);
  vec4 clip = u_matrix * vec4(a_place, 0.0, 1.0);
  // The centre on a whole device pixel, as the atlas is drawn: texel for pixel.
  vec2 pixel = floor((clip.xy / clip.w * 0.5 + 0.5) * u_buffer + 0.5);
  vec2 corner = a_corner;
  if (u_part == 1.0) {
    float turn = radians(a_bearing);
    corner = vec2(corner.x * cos(turn) + corner.y * sin(turn), -corner.x * sin(turn) + corner.y * cos(turn));
  }
  vec2 at = (pixel + corner * u_half) / u_buffer * 2.0 - 1.0;
  gl_Position = hidden ? vec4(2.0, 2.0, 2.0, 1.0) : vec4(at, 0.0, 1.0);
  vec2 origin = vec2(mod(cell, u_columns), floor(cell / u_columns)) * u_cellUv;
  v_uv = origin + vec2(a_corner.x * 0.5 + 0.5, 0.5 - a_corner.y * 0.5) * u_cellUv;
}`;

/**
 * The texels are already multiplied by their alpha at upload, so they go out unchanged; the blend
 * function set in `render` counts on that.
 */
const fragmentSource = `#version 300 es
precision mediump float;
in vec2 v_uv;
uniform sampler2D u_atlas;
out vec4 color;
void main() {
  color = texture(u_atlas, v_uv);
}`;

export interface VehicleLayer extends CustomLayerInterface {
  /** Draws the records of this batch: those that changed, and drops the ids that left. */
  update(changed: Iterable<MapVehicle>, removed: Iterable<string>): void;
  /** The vehicle whose badge lies under the point (pixels of the map's container), or null. */
  vehicleAt(point: { x: number; y: number }): string | null;
  /** The slots, for tests and the benchmark. */
  readonly slots: VehicleSlots;
}

/**
 * A shader that does not compile throws with the driver's log, so `onAdd` stops there instead of
 * going on to link it.
 */
function compile(gl: WebGL2RenderingContext, type: number, source: string): WebGLShader {
  const shader = gl.createShader(type)!;
  gl.shaderSource(shader, source);
  gl.compileShader(shader);
  if (!gl.getShaderParameter(shader, gl.COMPILE_STATUS)) throw new Error(`Vehicle layer: ${gl.getShaderInfoLog(shader)}`);
  return shader;
}

/**
 * The slots live as long as the layer, the WebGL objects only from `onAdd` to `onRemove`. Batches
 * can therefore arrive before the layer is on a map; they wait in the slots for the first frame.
 */
export function createVehicleLayer(): VehicleLayer {
  const slots = createVehicleSlots();
  let map: MapboxGlMap | null = null;
  let program: WebGLProgram | null = null;
  let vao: WebGLVertexArrayObject | null = null;
  let instances: WebGLBuffer | null = null;
  let corners: WebGLBuffer | null = null;
  let texture: WebGLTexture | null = null;
  let atlas: VehicleAtlas | null = null;
  // How many entries of `slots.looks` have their badge in the atlas. A look's index is also its
  // cell, so this count works only as long as looks are appended and never reordered.
  let drawnCells = 0;
  let atlasStale = true;
  // Set when the instance buffer has to be filled whole, whatever range the slots report as
  // written.
  let bufferStale = true;
  const uniforms: Record<string, WebGLUniformLocation | null> = {};

  // Texels per CSS pixel of the map's own canvas, for example 1600 / 800 = 2. A canvas not laid
  // out yet has a width of 0, which would divide by zero, hence the window's ratio. Needs `map` to
  // be set.
  function pixelRatio(): number {
    const canvas = map!.getCanvas();
    return canvas.clientWidth > 0 ? canvas.width / canvas.clientWidth : window.devicePixelRatio || 1;
  }

  // Draws the looks that have no badge yet, then uploads the whole canvas, as a new badge may have
  // made it taller. `render` sets `atlasStale` beforehand when looks are waiting.
  function syncAtlas(context: WebGL2RenderingContext) {
    if (!atlas) return;
    for (; drawnCells < slots.looks.length; drawnCells++) atlas.addBadge(drawnCells, slots.looks[drawnCells]);
    if (!atlasStale) return;
    atlasStale = false;
    context.bindTexture(context.TEXTURE_2D, texture);
    context.pixelStorei(context.UNPACK_PREMULTIPLY_ALPHA_WEBGL, true);
    context.texImage2D(context.TEXTURE_2D, 0, context.RGBA, context.RGBA, context.UNSIGNED_BYTE, atlas.canvas);
    // Pixel store settings belong to the context, which the map shares: left on, this one would
    // also apply to the map's later uploads.
    context.pixelStorei(context.UNPACK_PREMULTIPLY_ALPHA_WEBGL, false);
  }

  function syncBuffer(context: WebGL2RenderingContext) {
    context.bindBuffer(context.ARRAY_BUFFER, instances);
    // A grown array no longer fits the buffer, and bufferSubData cannot enlarge one, so everything
    // is sent again. `takeGrown` stands first so that it is called even when `bufferStale` is set.
    if (slots.takeGrown() || bufferStale) {
      bufferStale = false;
      // The full upload covers whatever range was pending; taking it here keeps the next frame
      // from sending it twice.
      slots.takeDirty();
      context.bufferData(context.ARRAY_BUFFER, slots.data, context.DYNAMIC_DRAW);
      return;
    }
    const dirty = slots.takeDirty();
    if (dirty) {
      // The target offset is in bytes, the source offset and length in floats. For slots 1 to 3
      // (end excluded) that is byte slotFloats * 4, float slotFloats, and 2 * slotFloats floats.
      context.bufferSubData(context.ARRAY_BUFFER, dirty.first * slotFloats * 4, slots.data, dirty.first * slotFloats, (dirty.end - dirty.first) * slotFloats);
    }
  }

  const layer: VehicleLayer = {
    id: vehicleLayerId,
    type: 'custom',
    renderingMode: '2d',
    slots,
    onAdd(added, context) {
      map = added;
      program = context.createProgram()!;
      context.attachShader(program, compile(context, context.VERTEX_SHADER, vertexSource));
      context.attachShader(program, compile(context, context.FRAGMENT_SHADER, fragmentSource));
      context.linkProgram(program);
      for (const name of ['u_matrix', 'u_buffer', 'u_half', 'u_part', 'u_cellUv', 'u_columns', 'u_atlas']) {
        uniforms[name] = context.getUniformLocation(program, name);
      }
      vao = context.createVertexArray();
      context.bindVertexArray(vao);
      corners = context.createBuffer();
      context.bindBuffer(context.ARRAY_BUFFER, corners);
      // Bottom left, bottom right, top left, top right: the order a triangle strip needs to fill
      // the square with four vertices.
      context.bufferData(context.ARRAY_BUFFER, new Float32Array([-1, -1, 1, -1, -1, 1, 1, 1]), context.STATIC_DRAW);
      const corner = context.getAttribLocation(program, 'a_corner');
      context.enableVertexAttribArray(corner);
      context.vertexAttribPointer(corner, 2, context.FLOAT, false, 0, 0);
      instances = context.createBuffer();
      context.bindBuffer(context.ARRAY_BUFFER, instances);
      context.bufferData(context.ARRAY_BUFFER, slots.data, context.DYNAMIC_DRAW);
      const stride = slotFloats * 4;
      // Offsets in floats within a slot; they must follow the order in which `slotValues` lays out
      // x, y, bearing, cell and halo.
      for (const [name, size, offset] of [
        ['a_place', 2, 0],
        ['a_bearing', 1, 2],
        ['a_cell', 1, 3],
        ['a_halo', 1, 4],
      ] as const) {
        const location = context.getAttribLocation(program, name);
        context.enableVertexAttribArray(location);
        context.vertexAttribPointer(location, size, context.FLOAT, false, stride, offset * 4);
        // Advances once per instance instead of once per vertex, so the four corners of a square
        // share one slot.
        context.vertexAttribDivisor(location, 1);
      }
      context.bindVertexArray(null);
      texture = context.createTexture();
      context.bindTexture(context.TEXTURE_2D, texture);
      // Without mipmaps, the default minifying filter would leave the texture incomplete and it
      // would sample as black.
      context.texParameteri(context.TEXTURE_2D, context.TEXTURE_MIN_FILTER, context.LINEAR);
      context.texParameteri(context.TEXTURE_2D, context.TEXTURE_MAG_FILTER, context.LINEAR);
      context.texParameteri(context.TEXTURE_2D, context.TEXTURE_WRAP_S, context.CLAMP_TO_EDGE);
      context.texParameteri(context.TEXTURE_2D, context.TEXTURE_WRAP_T, context.CLAMP_TO_EDGE);
      atlas = createVehicleAtlas(pixelRatio());
      // A layer added again starts with an empty atlas and new buffers, so every look is drawn and
      // every slot sent once more.
      atlasStale = true;
      drawnCells = 0;
      bufferStale = true;
    },
    render(context, matrix) {
      if (!program || !atlas || slots.count === 0) return;
      if (drawnCells < slots.looks.length) atlasStale = true;
      syncAtlas(context);
      syncBuffer(context);
      // The places are offsets from the slots' reference point: the matrix takes it back on, in doubles.
      const { x, y } = slots.origin;
      const m = Array.from(matrix);
      // The matrix is column-major, with its translation in elements 12 to 15. Adding x times the
      // first column and y times the second gives the same result as adding the origin to each
      // place, but before anything is rounded to 32 bits.
      for (let row = 0; row < 4; row++) m[12 + row] += m[row] * x + m[4 + row] * y;
      context.useProgram(program);
      context.bindVertexArray(vao);
      context.uniformMatrix4fv(uniforms.u_matrix, false, m);
      context.uniform2f(uniforms.u_buffer, context.drawingBufferWidth, context.drawingBufferHeight);
      context.uniform1f(uniforms.u_half, atlas.cellPx / 2);
      // Read each frame because the atlas grows: its first 2 rows hold 14 badges after the two
      // fixed cells, and the 15th makes them 4, so a cell's height in the texture goes from 1/2 to
      // 1/4.
      const rows = atlas.canvas.height / atlas.cellPx;
      context.uniform2f(uniforms.u_cellUv, 1 / atlas.columns, 1 / rows);
      context.uniform1f(uniforms.u_columns, atlas.columns);
      context.activeTexture(context.TEXTURE0);
      context.bindTexture(context.TEXTURE_2D, texture);
      context.uniform1i(uniforms.u_atlas, 0);
      context.enable(context.BLEND);
      context.blendFunc(context.ONE, context.ONE_MINUS_SRC_ALPHA);
      context.disable(context.DEPTH_TEST);
      context.disable(context.STENCIL_TEST);
      // One part for all vehicles before the next, so no halo or arrowhead ever covers a
      // neighbour's badge.
      for (const part of [0, 1, 2]) {
        context.uniform1f(uniforms.u_part, part);
        context.drawArraysInstanced(context.TRIANGLE_STRIP, 0, 4, slots.count);
      }
      context.bindVertexArray(null);
    },
    // The slots stay filled. With `program` and `atlas` null `render` does nothing, and with `map`
    // null `vehicleAt` finds nothing, until `onAdd` runs again.
    onRemove(_removed, context) {
      context.deleteProgram(program);
      context.deleteBuffer(instances);
      context.deleteBuffer(corners);
      context.deleteTexture(texture);
      context.deleteVertexArray(vao);
      program = null;
      atlas = null;
      map = null;
    },
    // Removals go first, so an id found in both lists ends up present. Without a map the slots are
    // still updated and only the repaint is skipped.
    update(changed, removed) {
      let any = false;
      for (const id of removed) {
        slots.delete(id);
        any = true;
      }
      for (const vehicle of changed) {
        slots.set(vehicle);
        any = true;
      }
      if (any) map?.triggerRepaint();
    },
    // Projects the places with the map's current view, so the answer follows a pan or zoom without
    // any upkeep. The atlas decides what counts as covered, since only it knows how wide each
    // name's box is.
    vehicleAt(point) {
      if (!map) return null;
      const target = map;
      const drawn = atlas;
      // Before the atlas is made, the disc alone.
      const covers = drawn
        ? (cell: number, dx: number, dy: number) => drawn.covers(cell, dx, dy)
        : (_cell: number, dx: number, dy: number) => dx * dx + dy * dy <= badgeRadius * badgeRadius;
      return slots.hit(point, (lng, lat) => target.project([lng, lat]), covers);
    },
  };
  return layer;
}
