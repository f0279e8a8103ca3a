/*
 * Puts the real request and upload functions on window.__request.
 */
import { request, upload } from '@/platform/request';

Object.assign(window, { __request: { request, upload } });
document.getElementById('root')!.textContent = 'request harness ready';
