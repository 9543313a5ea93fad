/*
 * Builds the screen from the shared review form, passing 'shopIn' along.
 */
import { defineScreen } from '../../app/screen'
import { createReviewForm } from '../../utils/reviewForm'

const shopIn = defineScreen((ctx) => createReviewForm(ctx, 'shopIn'))

export default shopIn
