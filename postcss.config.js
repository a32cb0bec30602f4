import pxtorem from 'postcss-pxtorem';

// Vant writes its sizes in px; as rem of the browser's text size they grow
// with a larger text setting, as the app's own sizes do (1rem is 16px at the
// usual setting, so nothing moves there). Hairlines (1px) stay px.
export default {
  plugins: [
    pxtorem({
      rootValue: 16,
      propList: ['*'],
      minPixelValue: 2,
      exclude: (file) => !/[\\/]node_modules[\\/](vant|@vant)[\\/]/.test(file),
    }),
  ],
};
