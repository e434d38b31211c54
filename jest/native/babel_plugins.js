// Babel transforms for the jest projects (the app's bundles never see them): the ios and android
// projects take both, the app project only the first.
//
// - `import()` becomes a deferred `require`: jest runs CommonJS, and a dynamic import there needs
//   Node's VM modules flag.
// - In @gorhom's prebuilt files, `<module>.Platform.OS` becomes the project's platform: inside a
//   worklet that read captures the whole react-native module, which the reanimated test setup then
//   walks (touching every native module getter). The platform comes from the Babel caller.
module.exports = function nativeTestTransforms(api, options = {}) {
  const t = api.types;
  // The app project (jest-expo's own platform) asks for the `import()` transform alone.
  const platform = options.importOnly ? null : api.caller((c) => c && c.platform);
  return {
    name: 'native-test-transforms',
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== 'Import') return;
        const arg = path.node.arguments[0];
        // Promise.resolve().then(() => require(arg)): loads when awaited, as the bundle's split code does.
        const req = t.callExpression(t.identifier('require'), [arg]);
        path.replaceWith(
          t.callExpression(
            t.memberExpression(t.callExpression(t.memberExpression(t.identifier('Promise'), t.identifier('resolve')), []), t.identifier('then')),
            [t.arrowFunctionExpression([], req)],
          ),
        );
      },
      // On entering the file, before the worklets transform (a preset's) collects each worklet's
      // closure: it would capture the whole module the platform is read through.
      Program(program, state) {
        if (!platform || !/[\\/]node_modules[\\/]@gorhom[\\/]/.test(state.filename || '')) return;
        program.traverse({
          MemberExpression(path) {
            const { object, property } = path.node;
            if (property.type !== 'Identifier' || property.name !== 'OS' || path.node.computed) return;
            if (object.type !== 'MemberExpression' || object.computed) return;
            if (object.property.type !== 'Identifier' || object.property.name !== 'Platform') return;
            if (path.parentPath.isAssignmentExpression({ left: path.node })) return;
            path.replaceWith(t.stringLiteral(platform));
          },
        });
      },
    },
  };
};
