// Metro resolution for the benchmark's variant builds: each variant swaps app modules for the
// benchmark's own files. Product code knows nothing of the variants.
const path = require('node:path');

const VARIANTS = {
  // The gallery grid on React Native's FlatList, to compare it with FlashList.
  flatlist: { 'src/gallery/grid_view': 'bench/flatlist_grid_view.tsx' },
};

/** `root` is the project's folder, where the swapped paths start. */
module.exports = function withVariant(config, name, root) {
  const swaps = VARIANTS[name];
  if (!swaps) throw new Error(`Unknown BENCH_VARIANT ${name}; known: ${Object.keys(VARIANTS).join(', ')}`);
  const upstream = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    if (moduleName.startsWith('.')) {
      const target = path.relative(root, path.resolve(path.dirname(context.originModulePath), moduleName));
      const swap = swaps[target.split(path.sep).join('/')];
      if (swap) return { type: 'sourceFile', filePath: path.join(root, swap) };
    }
    return (upstream ?? context.resolveRequest)(context, moduleName, platform);
  };
  return config;
};
