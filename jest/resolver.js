// The worklets resolver first (it maps the native worklets module for jest), then react-native's.
const workletsResolver = require('react-native-worklets/jest/resolver');
module.exports = (path, options) => workletsResolver(path, options);
