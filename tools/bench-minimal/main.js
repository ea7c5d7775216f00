// The bench's yardstick: one lit, turning mesh drawn by three.js, built by the same bundler settings as the
// game. The bench compares the game's first frame and the script it loads before its menu against this page's.
import {
  BoxGeometry,
  DirectionalLight,
  Mesh,
  MeshPhongMaterial,
  PerspectiveCamera,
  Scene,
  WebGLRenderer,
} from 'three';

const renderer = new WebGLRenderer({ antialias: false });
renderer.setSize(window.innerWidth, window.innerHeight);
document.body.appendChild(renderer.domElement);
const scene = new Scene();
const camera = new PerspectiveCamera(58, window.innerWidth / window.innerHeight, 0.1, 100);
camera.position.z = 4;
const light = new DirectionalLight(0xffffff, 3);
light.position.set(2, 3, 4);
scene.add(light);
const box = new Mesh(new BoxGeometry(1, 1, 1), new MeshPhongMaterial({ color: 0x46e2ff }));
scene.add(box);

function frame(time) {
  requestAnimationFrame(frame);
  box.rotation.set(time / 1700, time / 1100, 0);
  renderer.render(scene, camera);
}
requestAnimationFrame(frame);
