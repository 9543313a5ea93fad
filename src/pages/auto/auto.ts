/*
 * Turns the shared review form into the screen for 'auto'.
 */
import { defineScreen } from '../../app/screen'
import { createReviewForm } from '../../utils/reviewForm'

const auto = defineScreen((ctx) => createReviewForm(ctx, 'auto'))

export default auto
