package com.facebook.react.uimanager.events;

import com.facebook.react.bridge.WritableMap;
import java.util.ArrayList;
import java.util.List;

/** An event as the JavaScript side receives it: the prop it calls and the event's data. */
public abstract class Event {
  public static final List<Event> SENT = new ArrayList<>();

  public final String jsProp;
  public final WritableMap data;

  protected Event(int viewTag, String jsProp, WritableMap data) {
    this.jsProp = jsProp;
    this.data = data;
  }
}
