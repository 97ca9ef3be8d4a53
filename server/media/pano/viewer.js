/* global document, window, Image, requestAnimationFrame, performance */
// Panorama viewer: shows an equirectangular picture from inside a sphere and lets the
// user look around by dragging (mouse or touch), pinching or scrolling to zoom.
// WebGL draws the view per pixel; without WebGL a canvas shows a cylindrical strip.
;(function () {
  'use strict'
  var root = document.getElementById('pano')
  var canvas = root.querySelector('canvas')
  var status = root.querySelector('.pano-status')
  var hint = root.querySelector('.pano-hint')
  var src = root.getAttribute('data-src')

  var DEG = Math.PI / 180
  // Shared by the input handlers, which change it, and the renderers, which read it on each draw.
  // Angles are in radians: positive yaw turns left, positive pitch looks down, and `fov` is the
  // vertical angle.
  var view = { yaw: 0, pitch: 0, fov: 75 * DEG }
  var MIN_FOV = 35 * DEG
  var MAX_FOV = 100 * DEG
  var velocity = 0
  var interacted = false
  // Set by whatever changes the view or the canvas size; frame() repaints only then and clears it.
  var dirty = true
  var draw = null

  function clamp(v, lo, hi) { return Math.max(lo, Math.min(hi, v)) }

  function resize() {
    // Capped at 2 to limit the pixels to shade: a canvas 400 wide on a screen of ratio 3 gets 800
    // pixels, not 1200.
    var ratio = Math.min(window.devicePixelRatio || 1, 2)
    var w = Math.round(canvas.clientWidth * ratio)
    var h = Math.round(canvas.clientHeight * ratio)
    // Setting a canvas size clears the canvas even if the value is the same, so it is done only on
    // a real change and followed by a repaint.
    if (canvas.width !== w || canvas.height !== h) { canvas.width = w; canvas.height = h; dirty = true }
  }

  var VERT = 'attribute vec2 p; varying vec2 q; void main() { q = p; gl_Position = vec4(p, 0.0, 1.0); }'
  // Builds a ray for the pixel, tilts it by pitch, then turns it by yaw; the other order would
  // tilt the horizon. Longitude gives u and latitude v: straight ahead is (0, 0, -1), which lands
  // on the picture's middle (0.5, 0.5), and straight up gives v = 0, its top row.
  var FRAG = [
    'precision highp float;',
    'varying vec2 q;',
    'uniform sampler2D tex; uniform float yaw; uniform float pitch; uniform float tanHalf; uniform float aspect;',
    'void main() {',
    '  vec3 d = normalize(vec3(q.x * tanHalf * aspect, q.y * tanHalf, -1.0));',
    '  float cp = cos(pitch), sp = sin(pitch);',
    '  d = vec3(d.x, d.y * cp + d.z * sp, -d.y * sp + d.z * cp);',
    '  float cy = cos(yaw), sy = sin(yaw);',
    '  d = vec3(d.x * cy + d.z * sy, d.y, -d.x * sy + d.z * cy);',
    '  float u = atan(d.x, -d.z) / 6.2831853 + 0.5;',
    '  float v = 0.5 - asin(clamp(d.y, -1.0, 1.0)) / 3.1415927;',
    '  gl_FragColor = texture2D(tex, vec2(u, v));',
    '}',
  ].join('\n')

  // Returns a function that paints the current view, or null without a WebGL context, in which
  // case onload tries canvasRenderer().
  function webglRenderer(img) {
    var gl = canvas.getContext('webgl', { antialias: false, alpha: false, preserveDrawingBuffer: false })
    if (!gl) return null
    function shader(type, text) {
      var s = gl.createShader(type)
      gl.shaderSource(s, text)
      gl.compileShader(s)
      return gl.getShaderParameter(s, gl.COMPILE_STATUS) ? s : null
    }
    var vs = shader(gl.VERTEX_SHADER, VERT)
    var fs = shader(gl.FRAGMENT_SHADER, FRAG)
    if (!vs || !fs) return null
    var prog = gl.createProgram()
    gl.attachShader(prog, vs)
    gl.attachShader(prog, fs)
    gl.linkProgram(prog)
    if (!gl.getProgramParameter(prog, gl.LINK_STATUS)) return null
    gl.useProgram(prog)
    var buf = gl.createBuffer()
    gl.bindBuffer(gl.ARRAY_BUFFER, buf)
    // One triangle that reaches beyond the canvas covers all of it, so `q` runs from -1 to 1
    // across the visible part.
    gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([-1, -1, 3, -1, -1, 3]), gl.STATIC_DRAW)
    var loc = gl.getAttribLocation(prog, 'p')
    gl.enableVertexAttribArray(loc)
    gl.vertexAttribPointer(loc, 2, gl.FLOAT, false, 0, 0)

    // Pictures larger than the device's texture limit are scaled down first.
    var max = gl.getParameter(gl.MAX_TEXTURE_SIZE)
    var source = img
    if (img.width > max) {
      var c = document.createElement('canvas')
      c.width = max
      // Relies on the 2:1 shape of an equirectangular picture: with a limit of 4096, 8192 x 4096
      // becomes 4096 x 2048.
      c.height = max / 2
      c.getContext('2d').drawImage(img, 0, 0, c.width, c.height)
      source = c
    }
    // A power of two shares no bit with the number below it: 4096 & 4095 is 0. WebGL 1 allows
    // REPEAT only for such sizes; others must clamp, or the texture reads as black.
    var pot = (source.width & (source.width - 1)) === 0 && (source.height & (source.height - 1)) === 0
    var tex = gl.createTexture()
    gl.bindTexture(gl.TEXTURE_2D, tex)
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGB, gl.RGB, gl.UNSIGNED_BYTE, source)
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR)
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR)
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, pot ? gl.REPEAT : gl.CLAMP_TO_EDGE)
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE)
    var u = {
      yaw: gl.getUniformLocation(prog, 'yaw'),
      pitch: gl.getUniformLocation(prog, 'pitch'),
      tanHalf: gl.getUniformLocation(prog, 'tanHalf'),
      aspect: gl.getUniformLocation(prog, 'aspect'),
    }
    return function () {
      gl.viewport(0, 0, canvas.width, canvas.height)
      gl.uniform1f(u.yaw, view.yaw)
      gl.uniform1f(u.pitch, view.pitch)
      gl.uniform1f(u.tanHalf, Math.tan(view.fov / 2))
      gl.uniform1f(u.aspect, canvas.width / canvas.height)
      gl.drawArrays(gl.TRIANGLES, 0, 3)
    }
  }

  function canvasRenderer(img) {
    var ctx = canvas.getContext('2d')
    if (!ctx) return null
    return function () {
      var w = canvas.width
      var h = canvas.height
      // Scale so that the vertical field of view spans the canvas height.
      var scale = h / (img.height * (view.fov / Math.PI))
      var sw = img.width * scale
      var sh = img.height * scale
      // Same orientation as the sphere: positive yaw turns left, positive pitch looks down.
      var turn = ((-view.yaw / (2 * Math.PI)) % 1 + 1) % 1
      var x = w / 2 - (turn + 0.5) * sw
      var y = h / 2 - sh / 2 - (view.pitch / Math.PI) * sh
      ctx.fillStyle = '#1d1f22'
      ctx.fillRect(0, 0, w, h)
      // Copies on both sides close the seam; they fill the canvas as long as it is no wider than
      // one strip.
      for (var k = -1; k <= 1; k++) ctx.drawImage(img, x + k * sw, y, sw, sh)
    }
  }

  // Input: one pointer drags, two pointers pinch.
  var pointers = {}
  // Last position of a one-finger drag. Null during a pinch and after a release, so the next move
  // only sets a new start and the view doesn't jump.
  var last = null
  var pinch = null
  var lastMove = 0

  function count() { return Object.keys(pointers).length }
  function spread() {
    var ids = Object.keys(pointers)
    var a = pointers[ids[0]]
    var b = pointers[ids[1]]
    return Math.hypot(a.x - b.x, a.y - b.y)
  }
  function firstTouch() {
    if (interacted) return
    interacted = true
    hint.classList.add('pano-hidden')
  }

  canvas.addEventListener('pointerdown', function (e) {
    firstTouch()
    // Keeps the moves and the release coming to the canvas when the pointer leaves it.
    canvas.setPointerCapture(e.pointerId)
    pointers[e.pointerId] = { x: e.clientX, y: e.clientY }
    velocity = 0
    if (count() === 2) { pinch = { d: spread(), fov: view.fov }; last = null } else { last = { x: e.clientX, y: e.clientY } }
    canvas.classList.add('dragging')
  })
  canvas.addEventListener('pointermove', function (e) {
    if (!pointers[e.pointerId]) return
    pointers[e.pointerId] = { x: e.clientX, y: e.clientY }
    if (pinch && count() >= 2) {
      // Measured from the start of the pinch, so errors don't add up: 75 degrees with fingers
      // going from 100 to 150 px apart gives 50. The floor of 1 avoids dividing by zero.
      view.fov = clamp(pinch.fov * pinch.d / Math.max(spread(), 1), MIN_FOV, MAX_FOV)
      dirty = true
      return
    }
    if (!last) { last = { x: e.clientX, y: e.clientY }; return }
    // Radians per CSS pixel, so drags feel alike at any zoom: at 75 degrees on 750 px, one pixel
    // is 0.1 degree.
    var perPixel = view.fov / Math.max(canvas.clientHeight, 1)
    var dx = e.clientX - last.x
    var dy = e.clientY - last.y
    // The picture follows the finger: dragging left turns the view to the right.
    view.yaw += dx * perPixel
    // Stopping at 85 degrees keeps the view from tipping over the poles.
    view.pitch = clamp(view.pitch - dy * perPixel, -85 * DEG, 85 * DEG)
    var now = performance.now()
    // Keeps the last step for the glide after release, but only if moves come less than 80 ms
    // apart.
    velocity = now - lastMove < 80 ? dx * perPixel : 0
    lastMove = now
    last = { x: e.clientX, y: e.clientY }
    dirty = true
  })
  function release(e) {
    delete pointers[e.pointerId]
    if (count() < 2) pinch = null
    last = null
    if (count() === 0) canvas.classList.remove('dragging')
    // A finger that rested before lifting leaves no glide.
    if (performance.now() - lastMove > 80) velocity = 0
  }
  canvas.addEventListener('pointerup', release)
  canvas.addEventListener('pointercancel', release)
  canvas.addEventListener('wheel', function (e) {
    e.preventDefault()
    firstTouch()
    // The exponential makes equal scrolls cancel out: deltaY 100 widens the angle by about 10.5%,
    // and -100 restores it, unless a limit was hit.
    view.fov = clamp(view.fov * Math.exp(e.deltaY * 0.001), MIN_FOV, MAX_FOV)
    dirty = true
  }, { passive: false })
  window.addEventListener('resize', resize)

  var previous = performance.now()
  function frame(now) {
    // Capped so that a pause, such as a hidden tab, doesn't cause a leap.
    var dt = Math.min(now - previous, 50)
    previous = now
    resize()
    // Turns slowly until the first touch or scroll, a full round in about 79 seconds.
    if (!interacted) { view.yaw += dt * 0.00008; dirty = true }
    if (velocity !== 0 && count() === 0) {
      view.yaw += velocity
      // Loses 10% per 16 ms whatever the frame rate: 0.02 becomes 0.018 after one such frame. The
      // cut-off below ends the glide, so repainting stops too.
      velocity *= Math.pow(0.9, dt / 16)
      if (Math.abs(velocity) < 0.00005) velocity = 0
      dirty = true
    }
    // `dirty` stays set while no renderer exists, so the first paint isn't lost.
    if (dirty && draw) { draw(); dirty = false }
    requestAnimationFrame(frame)
  }

  var img = new Image()
  img.onload = function () {
    resize()
    draw = webglRenderer(img) || canvasRenderer(img)
    status.classList.add('pano-hidden')
    root.setAttribute('data-ready', draw ? 'true' : 'false')
    dirty = true
  }
  img.onerror = function () { status.textContent = '全景图片加载失败，请稍后重试' }
  // framed in a sandbox the page's origin is opaque: the picture is asked for by CORS,
  // so that WebGL may read it
  img.crossOrigin = 'anonymous'
  // Comes last because setting `src` starts the request; the handlers and the CORS mode must be in
  // place by then.
  img.src = src
  requestAnimationFrame(frame)
})()
