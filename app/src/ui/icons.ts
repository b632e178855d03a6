import { defineComponent, h, type PropType } from 'vue';

/** Line icons drawn as SVG, so that no icon font is shipped. */
const paths = {
  home: 'M3 11 12 4l9 7v9a1 1 0 0 1-1 1h-5v-6H9v6H4a1 1 0 0 1-1-1z',
  discovery: 'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zm3.5 5.5-2 5-5 2 2-5z',
  demand: 'M5 4h14v16H5zM8 8h8M8 12h8M8 16h5',
  cart: 'M3 4h2l2.5 11h10.5l2-8H6.5M9 20a1 1 0 1 0 0-.01M17 20a1 1 0 1 0 0-.01',
  member: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zm-8 9a8 8 0 0 1 16 0',
  search: 'M11 4a7 7 0 1 0 0 14 7 7 0 0 0 0-14zm5 12 4.5 4.5',
  back: 'M15 5 8 12l7 7',
  tick: 'M6 12.5 10 16.5 18 8.5',
  close: 'M6 6l12 12M18 6 6 18',
  crown: 'M4 18h16M5 15 3.5 7l5 4L12 5l3.5 6 5-4L19 15z',
  right: 'M9 5l7 7-7 7',
  trash: 'M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13M10 11v6M14 11v6',
  star: 'M12 3.5l2.6 5.3 5.9.9-4.3 4.1 1 5.8L12 16.9l-5.2 2.7 1-5.8-4.3-4.1 5.9-.9z',
  chat: 'M4 5h16v11H9l-5 4z',
} as const;

export type IconName = keyof typeof paths;

export const Icon = defineComponent({
  name: 'AppIcon',
  props: {
    name: { type: String as PropType<IconName>, required: true },
    size: { type: [Number, String], default: 22 },
  },
  setup(props) {
    return () =>
      h(
        'svg',
        {
          class: 'app-icon',
          width: props.size,
          height: props.size,
          viewBox: '0 0 24 24',
          fill: 'none',
          stroke: 'currentColor',
          'stroke-width': 1.8,
          'stroke-linecap': 'round',
          'stroke-linejoin': 'round',
          'aria-hidden': 'true',
        },
        [h('path', { d: paths[props.name] })],
      );
  },
});
