/*
 * Runs the retro stage without a GPU: materials are created, their compile hook is called by hand
 * on three's own shader sources, and the resulting text and program keys are inspected. The preset
 * in `graphicsSettings` is shared mutable state, read when a lit material is created and again
 * when its key or program is built. Tests therefore set the preset just before the step it should
 * affect, and it is put back to 'modern' after each one. Between them the groups cover the
 * configuration, program sharing, the position of the spliced steps and the choice of lit material
 * class.
 */
import {
  LineBasicMaterial,
  type Material,
  MeshBasicMaterial,
  MeshLambertMaterial,
  MeshPhongMaterial,
  PointsMaterial,
  ShaderLib,
  type WebGLProgramParametersWithUniforms,
  type WebGLRenderer,
} from 'three';
import { afterEach, describe, expect, it } from 'vitest';
import { type GraphicsPresetId, graphicsSettings } from './graphicsPresets';
import {
  applyRetroStages,
  applySpacePs1MaterialShader,
  createSpaceLitMaterial,
  createSpaceUnlitMaterial,
  getSpacePs1ShaderConfig,
  glslFloat,
  retroProgramKey,
} from './materials';

/**
 * Changes the shared settings and nothing else. Materials that already exist keep their class, but
 * their hook and cache key read the new preset the next time they are called.
 */
function usePreset(preset: GraphicsPresetId): void {
  graphicsSettings.preset = preset;
}

// Several tests create materials without choosing a preset and count on 'modern', so a leftover
// 'ps1' would turn their Phong materials into Lambert ones.
afterEach(() => usePreset('modern'));

/**
 * Stands in for the renderer's own lookup from material type to shader. The ids matter beyond
 * finding the source: 'lambert' and 'phong' are what make the hook add the lit shade and the
 * classic falloff.
 */
const SHADER_IDS: Record<string, keyof typeof ShaderLib> = {
  MeshBasicMaterial: 'basic',
  MeshLambertMaterial: 'lambert',
  MeshPhongMaterial: 'phong',
  PointsMaterial: 'points',
  LineBasicMaterial: 'basic',
};

/** What the renderer does when it builds a material's program: the hook edits three's own source. */
function compile(material: Material): { vertexShader: string; fragmentShader: string; key: string } {
  const shaderID = SHADER_IDS[material.type];
  // A fresh object per call, because the hook assigns new strings to its fields; `ShaderLib`
  // itself stays unmodified for later comparisons.
  const shader = {
    shaderID,
    vertexShader: ShaderLib[shaderID].vertexShader,
    fragmentShader: ShaderLib[shaderID].fragmentShader,
  } as unknown as WebGLProgramParametersWithUniforms;
  // Must be called as a method, since the shared hook finds the material's saved state through
  // `this`. The empty renderer is enough because the retro hook merely hands it on to a hook the
  // material had before.
  material.onBeforeCompile(shader, {} as WebGLRenderer);
  return {
    vertexShader: shader.vertexShader,
    fragmentShader: shader.fragmentShader,
    key: material.customProgramCacheKey(),
  };
}

/**
 * Drops the declarations ahead of `main`, including the dither helper spliced in after the common
 * chunk, so the offsets compared below describe the order of steps inside `main`.
 */
function mainBody(source: string): string {
  return source.slice(source.indexOf('void main()'));
}

describe('retro configuration', () => {
  it('follows the preset in force when a program is built', () => {
    usePreset('ps1');
    // Apart from `ditherSize`, these values differ from the fallback constants (128 against 180
    // for the snap, 8 against 16 for the levels), so a field lost from the preset shows up here.
    expect(getSpacePs1ShaderConfig()).toEqual({
      enabled: true,
      snap: 128,
      levels: 8,
      dither: 0.85,
      ditherSize: 8,
      shadeContrast: 1.34,
      rimStrength: 0.1,
      rimPower: 2.65,
    });
    usePreset('base');
    expect(getSpacePs1ShaderConfig().enabled).toBe(false);
  });

  // An integer needs ".0" to be a GLSL float, while 1e-7 already is one through its exponent;
  // appending ".0" to it would give invalid GLSL.
  it.each([
    [8, '8.0'],
    [0.85, '0.85'],
    [1e-7, '1e-7'],
    [-3, '-3.0'],
  ])('writes %d as the float literal %s', (value, literal) => {
    expect(glslFloat(value)).toBe(literal);
  });
});

describe('program sharing', () => {
  it('gives every material of a kind one program per configuration, whatever the object', () => {
    // Colours and emissive strength vary from object to object but must stay out of the key,
    // otherwise the forty materials would need separate programs.
    const materials = Array.from({ length: 40 }, (_, i) =>
      createSpaceLitMaterial({ color: 0x102030 * i, emissive: i, emissiveIntensity: i / 40 }),
    );
    const keys = new Set(materials.map((material) => material.customProgramCacheKey()));
    const hooks = new Set(materials.map((material) => material.onBeforeCompile));
    expect(keys.size).toBe(1);
    expect(hooks.size).toBe(1);

    // The same materials are asked again without being re-created, which shows that the key is
    // computed from the current preset on each call rather than stored at attachment.
    usePreset('ps1');
    const retroKeys = new Set(materials.map((material) => material.customProgramCacheKey()));
    expect(retroKeys.size).toBe(1);
    expect([...retroKeys][0]).not.toBe([...keys][0]);
    // Unlit materials are a different kind, so a different program.
    expect(createSpaceUnlitMaterial({ color: 1 }).customProgramCacheKey()).not.toBe([...retroKeys][0]);
  });

  it('names a program by kind alone while the stage is off, and by every value while it is on', () => {
    const off = { ...getSpacePs1ShaderConfig(), enabled: false };
    expect(retroProgramKey('MeshPhongMaterial', off)).toBe('ostraven:MeshPhongMaterial');
    // With the stage off no snap text is spliced in, so a different snap value must not split the
    // programs.
    expect(retroProgramKey('MeshPhongMaterial', { ...off, snap: 1 })).toBe('ostraven:MeshPhongMaterial');
    const on = { ...off, enabled: true };
    const variants = [
      'snap',
      'levels',
      'dither',
      'ditherSize',
      'shadeContrast',
      'rimStrength',
      'rimPower',
    ].map((field) => retroProgramKey('MeshPhongMaterial', { ...on, [field]: 99 }));
    // Seven variants plus the unchanged configuration make eight keys. A field left out of the key
    // would make its variant equal the base, and two different shader texts would then share one
    // program.
    expect(new Set([...variants, retroProgramKey('MeshPhongMaterial', on)]).size).toBe(8);
  });

  it('keeps a hook the material already had, and replaces an earlier retro attachment', () => {
    const calls: string[] = [];
    const material = new MeshBasicMaterial();
    material.onBeforeCompile = () => calls.push('own');
    material.customProgramCacheKey = () => 'own-key';
    applySpacePs1MaterialShader(material);
    // The second call must recognise the retro hook and leave the saved one alone. Saving it as
    // the material's own hook would make it call itself without end and lose 'own'.
    applySpacePs1MaterialShader(material);
    usePreset('ps1');
    const { key, fragmentShader } = compile(material);
    expect(calls).toEqual(['own']);
    expect(key).toContain('own-key');
    // Two pieces mean the dither is called once, so attaching twice did not splice the stage in
    // twice.
    expect(fragmentShader.split('retroDitherOffset( gl_FragCoord.xy )').length).toBe(2);
  });

  it('marks the material for a rebuilt program and passes absent materials through', () => {
    const material = new PointsMaterial();
    const version = material.version;
    expect(applySpacePs1MaterialShader(material)).toBe(material);
    // Setting `needsUpdate` to true in three raises `version` by one, which is how the renderer
    // learns that the program must be looked up again.
    expect(material.version).toBe(version + 1);
    expect(applySpacePs1MaterialShader(null)).toBeNull();
  });
});

describe('retro stages in the programs', () => {
  it('add nothing while the preset has them off', () => {
    usePreset('modern');
    for (const material of [new MeshBasicMaterial(), new PointsMaterial(), new MeshLambertMaterial()]) {
      const id = SHADER_IDS[material.type];
      const { vertexShader, fragmentShader } = compile(applySpacePs1MaterialShader(material));
      expect(vertexShader).toBe(ShaderLib[id].vertexShader);
      // The fragment source is not compared whole because the Lambert program still receives the
      // classic falloff with the stage off.
      expect(fragmentShader).not.toContain('retro');
    }
  });

  // The last column says whether the program computes lighting, and so whether the shade step is
  // expected. The materials are plain three objects, so creating them before the preset is set has
  // no effect.
  it.each([
    ['MeshBasicMaterial', new MeshBasicMaterial(), false],
    ['PointsMaterial', new PointsMaterial(), false],
    ['LineBasicMaterial', new LineBasicMaterial(), false],
    ['MeshLambertMaterial', new MeshLambertMaterial(), true],
    ['MeshPhongMaterial', new MeshPhongMaterial(), true],
  ])(
    '%s: snap after projection, shade only when lit, dither as the very last step',
    (_name, material, lit) => {
      usePreset('ps1');
      const { vertexShader, fragmentShader } = compile(applySpacePs1MaterialShader(material));
      const vertexMain = mainBody(vertexShader);
      expect(vertexMain.indexOf('retroCell')).toBeGreaterThan(
        vertexMain.indexOf('#include <project_vertex>'),
      );
      // Snapping divides by w, so vertices with w near zero must skip it.
      expect(vertexShader).toContain('abs( gl_Position.w ) > 0.0001');
      // Rounds to the nearest of 128 steps per unit: a projected x of 0.3 becomes floor(38.4 +
      // 0.5) / 128 = 0.296875.
      expect(vertexShader).toContain('* 128.0 + 0.5 ) / 128.0');
      // Textures are sampled as three samples them: the look has no stage of its own for them.
      expect(fragmentShader).toMatch(/#include <map_(particle_)?fragment>/);

      const fragmentMain = mainBody(fragmentShader);
      // Quantising must come after tone mapping, colour conversion and fog, which would otherwise
      // blend the levels into in-between colours again. With 8 levels and strength 0.85 the offset
      // reaches about 0.053 either way, so a channel of 0.3 lands on 0.25 or 0.375 depending on
      // the pixel.
      const dither = fragmentMain.indexOf('retroDitherOffset( gl_FragCoord.xy )');
      for (const earlier of [
        '#include <tonemapping_fragment>',
        '#include <colorspace_fragment>',
        '#include <fog_fragment>',
      ]) {
        expect(fragmentMain.indexOf(earlier)).toBeLessThan(dither);
      }
      // Nothing but the closing brace of main follows the quantisation.
      expect(
        fragmentMain.slice(fragmentMain.indexOf('floor( retroColor * 8.0 + 0.5 ) / 8.0')).trim(),
      ).toMatch(/^floor\( retroColor \* 8\.0 \+ 0\.5 \) \/ 8\.0;\s*}\s*}$/);
      const shade = fragmentMain.indexOf('retroRim');
      if (lit) {
        // The shade rewrites `outgoingLight`, so it has to sit after the declaration and before
        // the opaque chunk copies that value into the output colour.
        expect(shade).toBeGreaterThan(fragmentMain.indexOf('vec3 outgoingLight'));
        expect(shade).toBeLessThan(fragmentMain.indexOf('#include <opaque_fragment>'));
        expect(fragmentShader).toContain('* 1.34 + 0.025, 0.0, 8.0 )');
      } else {
        expect(shade).toBe(-1);
      }
    },
  );

  it('leaves hand-written shaders alone', () => {
    usePreset('ps1');
    const shader = {
      vertexShader: 'void main() { gl_Position = vec4(0.0); }',
      fragmentShader: 'void main() {}',
    };
    // The configuration is enabled here, so it is the absent common chunk that makes the function
    // return before editing either source.
    applyRetroStages(shader, getSpacePs1ShaderConfig());
    expect(shader).toEqual({
      vertexShader: 'void main() { gl_Position = vec4(0.0); }',
      fragmentShader: 'void main() {}',
    });
  });

  it('swaps in the classic point-light curve for lit programs in every preset', () => {
    // The two presets also cover both lit classes, Phong under 'modern' and Lambert under 'ps1'.
    // The falloff is applied before the check that skips the retro stages.
    for (const preset of ['modern', 'ps1'] as const) {
      usePreset(preset);
      const lit = compile(createSpaceLitMaterial({ color: 1 }));
      expect(lit.fragmentShader).toContain(
        'pow( saturate( - lightDistance / cutoffDistance + 1.0 ), decayExponent )',
      );
      // The include has to be gone, or three would expand it later and define the attenuation
      // function a second time.
      expect(lit.fragmentShader).not.toContain('#include <lights_pars_begin>');
    }
  });
});

describe('lit material kind', () => {
  it('is diffuse only under retro, with a highlight otherwise, and never changes after it is made', () => {
    const modern = createSpaceLitMaterial({ color: 0x445566 });
    expect(modern).toBeInstanceOf(MeshPhongMaterial);
    expect((modern as MeshPhongMaterial).shininess).toBe(22);
    expect((modern as MeshPhongMaterial).specular.getHex()).toBe(0x24364f);
    expect(modern.flatShading).toBe(true);

    usePreset('ps1');
    // Shininess and specular are accepted but dropped, because under this preset the options go to
    // a Lambert material.
    const retro = createSpaceLitMaterial({ color: 0x445566, shininess: 80, specular: 0xffffff });
    expect(retro).toBeInstanceOf(MeshLambertMaterial);
    expect('shininess' in retro).toBe(false);

    usePreset('modern');
    // Attaching again refreshes the hook and the version but cannot change the class; the material
    // stays Lambert while its program, built under 'modern', loses the retro steps.
    applySpacePs1MaterialShader(retro);
    expect(retro).toBeInstanceOf(MeshLambertMaterial);
    expect(compile(retro).fragmentShader).not.toContain('retro');
  });

  it('keeps the surface options it is given', () => {
    // The flags differ from what would apply if they were dropped, such as `flatShading`
    // defaulting to true here and `depthWrite` to true in three, so an option that is not passed
    // on fails below. The cast holds because the preset is 'modern'.
    const material = createSpaceLitMaterial({
      color: 0x123456,
      emissive: 0x000011,
      emissiveIntensity: 0.3,
      shininess: 36,
      specular: 0x00ff00,
      transparent: true,
      opacity: 0.78,
      depthWrite: false,
      flatShading: false,
      side: 2,
    }) as MeshPhongMaterial;
    expect([material.color.getHex(), material.emissive.getHex(), material.emissiveIntensity]).toEqual([
      0x123456, 0x000011, 0.3,
    ]);
    expect([material.shininess, material.specular.getHex(), material.opacity]).toEqual([36, 0x00ff00, 0.78]);
    expect([material.transparent, material.depthWrite, material.flatShading, material.side]).toEqual([
      true,
      false,
      false,
      2,
    ]);
  });
});
