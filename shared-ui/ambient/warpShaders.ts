// The warp layer's shader programs (OpenGL ES shading language 1.0, for WebGL 1).
export const WARP_VERTEX_SHADER = `
attribute vec2 position;
varying vec2 viewportPoint;
void main() {
  // A point of the canvas as fractions of its size, from the top left, y downwards.
  viewportPoint = vec2(0.5 * position.x + 0.5, 0.5 - 0.5 * position.y);
  gl_Position = vec4(position, 0.0, 1.0);
}
`;

/**
 * Works backwards from each pixel to the curtain point that lands on it. The loop is a fixed-point
 * iteration: at deformation.x = 1 the warp's slope is at most 0.022 * 5 + 0.009 * 13 = 0.227, so
 * each pass cuts the error to under a quarter, and five leave less than a thousandth of it. A much
 * larger horizontal value converges more slowly or not at all. With deformation.z = 1 the stretch
 * runs from 0.87 to 1.03, so the divisor stays positive. Uniform names must match the strings
 * looked up in warpLayer.ts.
 */
export const WARP_FRAGMENT_SHADER = `
#ifdef GL_FRAGMENT_PRECISION_HIGH
precision highp float;
#else
precision mediump float;
#endif
uniform sampler2D curtain;
uniform sampler2D skyline;
uniform vec2 imageExtent;
uniform vec2 imageOffset;
uniform float elapsed;
uniform float top;
uniform float height;
uniform float strength;
uniform vec3 deformation;
varying vec2 viewportPoint;

float horizontalWarp(float x) {
  return deformation.x * (0.022 * sin(5.0 * x + 0.21 * elapsed) + 0.009 * sin(13.0 * x - 0.13 * elapsed));
}

void main() {
  vec2 s = (viewportPoint - imageOffset) / imageExtent;
  // The mask is read at the unswayed point: the horizon stays put while the light moves. Below
  // it the pixel stays empty, so the sway need not be solved there.
  float horizon = texture2D(skyline, s).a;
  if (horizon <= 0.0) {
    gl_FragColor = vec4(0.0);
    return;
  }
  // The curtain column whose swayed position lands here, solved per pixel so the band stays whole.
  float x = s.x;
  for (int i = 0; i < 5; i++) {
    x = s.x - horizontalWarp(x);
  }
  float wave = deformation.y * (0.018 * sin(8.0 * x + 0.24 * elapsed) + 0.009 * sin(17.0 * x - 0.17 * elapsed));
  float stretch = 1.0 + deformation.z * (-0.05 + 0.08 * sin(6.0 * x - 0.16 * elapsed));
  vec2 u = vec2(x, (s.y - top - wave) / (height * stretch));
  if (u.x < 0.0 || u.x > 1.0 || u.y < 0.0 || u.y > 1.0) {
    gl_FragColor = vec4(0.0);
    return;
  }
  vec4 colour = texture2D(curtain, u);
  float pulse = 0.78 + 0.17 * sin(7.0 * x - 0.27 * elapsed);
  float alpha = colour.a * pulse * strength * horizon;
  gl_FragColor = vec4(colour.rgb * alpha, alpha);
}
`;
