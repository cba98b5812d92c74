// The aurora warp layer's shader programs (OpenGL ES shading language).
export const WARP_VERTEX_SHADER = `
attribute vec2 position;
varying vec2 viewPoint;
void main() {
  viewPoint = vec2((position.x + 1.0) * 0.5, 1.0 - (position.y + 1.0) * 0.5);
  gl_Position = vec4(position, 0.0, 1.0);
}
`;

/**
 * Each pixel looks backwards for the curtain point that lands on it. The shift depends on the
 * unknown x, so five rounds of x = source.x - warpX(x, t) approach it; at deformation.x = 1 the
 * slope of warpX is at most 0.11 + 0.117 = 0.227, so the error shrinks by that factor each round.
 * Points outside the curtain are discarded. The colour is multiplied by alpha, so blending must
 * expect premultiplied colour.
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
varying vec2 viewPoint;

float warpX(float x, float t) {
  return deformation.x * (0.022 * sin(5.0 * x + 0.21 * t) + 0.009 * sin(13.0 * x - 0.13 * t));
}

void main() {
  vec2 source = (viewPoint - imageOffset) / imageExtent;
  float t = elapsed;
  float x = source.x;
  for (int i = 0; i < 5; i++) {
    x = source.x - warpX(x, t);
  }
  float verticalWarp = deformation.y * (0.018 * sin(8.0 * x + 0.24 * t) + 0.009 * sin(17.0 * x - 0.17 * t));
  float stretch = 1.0 + deformation.z * (-0.05 + 0.08 * sin(6.0 * x - 0.16 * t));
  vec2 coordinate = vec2(x, (source.y - top - verticalWarp) / (height * stretch));
  if (coordinate.x < 0.0 || coordinate.x > 1.0 || coordinate.y < 0.0 || coordinate.y > 1.0) discard;
  vec4 colour = texture2D(curtain, coordinate);
  float pulse = 0.78 + 0.17 * sin(7.0 * x - 0.27 * t);
  float alpha = colour.a * pulse * strength * texture2D(skyline, source).a;
  gl_FragColor = vec4(colour.rgb * alpha, alpha);
}
`;
