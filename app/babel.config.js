// Jest runs the app as CommonJS, where import() has no loader; Metro handles it in real builds.
function importAsRequire({ types: t }) {
  // Builds Promise.resolve().then(() => require(source)), so callers still get a promise, and a
  // module that throws while loading rejects it instead of throwing at the call.
  const replace = (path, source) =>
    path.replaceWith(
      t.callExpression(
        t.memberExpression(
          t.callExpression(
            t.memberExpression(t.identifier('Promise'), t.identifier('resolve')),
            [],
          ),
          t.identifier('then'),
        ),
        [t.arrowFunctionExpression([], t.callExpression(t.identifier('require'), [source]))],
      ),
    );
  return {
    visitor: {
      CallExpression(path) {
        if (t.isImport(path.node.callee)) replace(path, path.node.arguments[0]);
      },
      ImportExpression(path) {
        replace(path, path.node.source);
      },
    },
  };
}

module.exports = function (api) {
  const testing = api.env('test');
  // The plugin list depends on the environment, so the cache key must too; otherwise a config
  // cached for tests could be reused for a build.
  api.cache.using(() => testing);
  return { presets: ['babel-preset-expo'], plugins: testing ? [importAsRequire] : [] };
};
