// The carousel's motion (embla and its autoplay), kept out of the first screen's bundle: the slides show
// and the first one is in place before it arrives.
export { default as EmblaCarousel } from 'embla-carousel';
export { default as Autoplay } from 'embla-carousel-autoplay';
